export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight' | 'portraitDown';
export type BarsMode = 'immersiveSticky' | 'edgeToEdge';

/** Allowed screen orientations and the system bars. */
export interface SystemUi {
  /** Restricts rotation to the given set; an empty list allows every orientation. */
  setOrientations(list: Orientation[]): Promise<void>;
  /** immersiveSticky hides the status and navigation bars until a swipe; edgeToEdge shows both. */
  setBarsMode(mode: BarsMode): Promise<void>;
}

export declare const systemUi: SystemUi;
