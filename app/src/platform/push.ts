/** The device's push token (Firebase Cloud Messaging) and its refreshes. */
export interface Push {
  /** The current token; null where the platform has no push service. */
  getToken(): Promise<string | null>;
  /** Calls fn with each new token; returns the function that stops listening. */
  addTokenListener(fn: (token: string) => void): () => void;
}

export declare const push: Push;
