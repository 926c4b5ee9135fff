/** The plain key-value store for settings, counters and small caches. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export declare const preferences: Preferences;
