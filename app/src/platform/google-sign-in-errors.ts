/** The sign-in service failed; `code` is its error code, `detail` its message (may be empty). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'GoogleSignInError';
  }
}

/** The account was chosen, but its authentication data (the ID token) could not be read. */
export class GoogleTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleTokenError';
  }
}
