/*
 * Passes states from a test to the registered listeners, synchronously.
 */
import type { Lifecycle, LifecycleState } from '../../src/platform/lifecycle';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  addListener(fn: (s: LifecycleState) => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  get listenerCount() {
    return this.listeners.size;
  }

  emit(state: LifecycleState) {
    // Loops over a copy, so listeners added or removed meanwhile affect only later emits.
    for (const fn of [...this.listeners]) fn(state);
  }
}
