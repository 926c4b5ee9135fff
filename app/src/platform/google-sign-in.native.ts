/*
 * Adapts the native Google sign-in library to the GoogleSignIn interface. signIn() first runs
 * chooseAccount(), then calls getTokens() only if the chosen account came without an ID token.
 * Errors with a library code pass through translate(), except in the token step, where a failure
 * becomes a GoogleTokenError.
 */
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn } from './google-sign-in';
import { GoogleSignInError, GoogleTokenError } from './google-sign-in-errors';

export { GoogleSignInError, GoogleTokenError } from './google-sign-in-errors';

/**
 * Null and undefined give an empty string, which lets signIn() fall back to its own message.
 */
const detailOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? '')).trim();

function translate(e: unknown): unknown {
  if (isErrorWithCode(e)) return new GoogleSignInError(String(e.code), detailOf(e));
  return e;
}

async function chooseAccount(): Promise<{ type: 'cancelled' } | { type: 'chosen'; idToken: string | null }> {
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const res = await GoogleSignin.signIn();
    if (res.type === 'cancelled') return { type: 'cancelled' };
    return { type: 'chosen', idToken: res.data.idToken };
  } catch (e) {
    // Checked before translate(), which would otherwise turn the user's cancel into a
    // GoogleSignInError.
    if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return { type: 'cancelled' };
    throw translate(e);
  }
}

export const googleSignIn: GoogleSignIn = {
  configure(serverClientId, scopes) {
    GoogleSignin.configure({ webClientId: serverClientId, scopes });
  },
  async signIn() {
    const chosen = await chooseAccount();
    if (chosen.type === 'cancelled') return chosen;
    if (chosen.idToken) return { type: 'success', idToken: chosen.idToken };
    // Some accounts come back without the token; ask for it explicitly.
    try {
      const tokens = await GoogleSignin.getTokens();
      // `||` rather than `??`, so an empty token also becomes null.
      return { type: 'success', idToken: tokens.idToken || null };
    } catch (e) {
      throw new GoogleTokenError(detailOf(e) || 'the ID token could not be read');
    }
  },
  async disconnect() {
    try {
      await GoogleSignin.revokeAccess();
    } catch (e) {
      throw translate(e);
    }
  },
  async signOut() {
    try {
      await GoogleSignin.signOut();
    } catch (e) {
      throw translate(e);
    }
  },
};
