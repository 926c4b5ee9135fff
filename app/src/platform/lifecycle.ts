export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** Foreground and background changes of the app. */
export interface Lifecycle {
  /** Calls fn on every change; returns the function that stops listening. */
  addListener(fn: (state: LifecycleState) => void): () => void;
}

export declare const lifecycle: Lifecycle;
