export { GoogleSignInError, GoogleTokenError } from './google-sign-in-errors';

export type GoogleSignInResult =
  /** idToken is null when the service gave none. */
  | { type: 'success'; idToken: string | null }
  /** The user closed the account chooser. */
  | { type: 'cancelled' };

/**
 * Google sign-in for the backend's server client. signIn() fails with GoogleSignInError for
 * errors of the service (with its code), GoogleTokenError when the ID token cannot be read,
 * and passes anything else on as it is.
 */
export interface GoogleSignIn {
  configure(serverClientId: string, scopes: string[]): void;
  signIn(): Promise<GoogleSignInResult>;
  /** Revokes the app's access, so the next sign-in shows the account chooser again. */
  disconnect(): Promise<void>;
  signOut(): Promise<void>;
}

export declare const googleSignIn: GoogleSignIn;
