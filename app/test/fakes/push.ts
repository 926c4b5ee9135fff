import type { Push } from '../../src/platform/push';

export class FakePush implements Push {
  /** What getToken() gives: a token, null, or an error to throw. */
  token: string | null | Error = 'fake-push-token';
  private readonly listeners = new Set<(t: string) => void>();

  async getToken() {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  addTokenListener(fn: (t: string) => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  get listenerCount() {
    return this.listeners.size;
  }

  /** A token refresh from the push service. */
  emitToken(token: string) {
    for (const fn of [...this.listeners]) fn(token);
  }
}
