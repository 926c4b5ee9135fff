import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A change notifier: listeners run in registration order on every notify. */
export class Listenable {
  private _listeners: Listener[] = [];

  addListener(fn: Listener): () => void {
    this._listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  protected notifyListeners(): void {
    // A listener may add or remove listeners while we iterate: one removed by an earlier one (its
    // component gone) is not called; one added hears the next notify.
    for (const fn of [...this._listeners]) if (this._listeners.includes(fn)) fn();
  }
}

/** An observable value; listeners hear only real changes. */
export class ValueNotifier<T> extends Listenable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Reads a notifier's value in a component and re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((fn: Listener) => notifier.addListener(fn), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/**
 * Reads `read()` in a component and re-renders whenever `source` notifies, so a value another page
 * changed (the session's user) shows at once on every page kept alive.
 */
export function useNotified<T>(source: { addListener(fn: Listener): () => void }, read: () => T): T {
  const subscribe = useCallback((fn: Listener) => source.addListener(fn), [source]);
  return useSyncExternalStore(subscribe, read);
}
