/*
 * Plays back queued sign-in results and counts calls before any failure is thrown, so failed
 * attempts are counted too.
 */
import type { GoogleSignIn, GoogleSignInResult } from '../../src/platform/google-sign-in';

/** Answers signIn() from `next` (a result or an error to throw) and counts the other calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  next: Array<GoogleSignInResult | Error> = [];
  configured: { serverClientId: string; scopes: string[] } | null = null;
  signIns = 0;
  disconnects = 0;
  signOuts = 0;
  disconnectError: Error | null = null;
  signOutError: Error | null = null;

  configure(serverClientId: string, scopes: string[]) {
    this.configured = { serverClientId, scopes: [...scopes] };
  }

  async signIn() {
    this.signIns++;
    // An empty queue acts like a user who cancels.
    const r = this.next.shift() ?? { type: 'cancelled' };
    if (r instanceof Error) throw r;
    return r;
  }

  async disconnect() {
    // Unlike queued sign-in errors, the error below stays set and is thrown on each call until
    // cleared.
    this.disconnects++;
    if (this.disconnectError) throw this.disconnectError;
  }

  async signOut() {
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}
