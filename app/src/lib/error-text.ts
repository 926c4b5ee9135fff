/** The text a screen shows for a failure: an Error's message (the API clients' fixed texts), else its text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
