import { ValueNotifier } from '../lib/listenable';
import { preferences as defaultPreferences, type Preferences } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark' | 'system';

const PREF_KEY = 'theme_mode';

function parseMode(stored: string | null): ThemeMode {
  if (stored === 'dark') return 'dark';
  if (stored === 'system') return 'system';
  return 'light';
}

export class ThemeController {
  private static _instance: ThemeController | undefined;

  static get instance(): ThemeController {
    return (ThemeController._instance ??= new ThemeController());
  }

  /** Light at every launch until the stored choice has been read. */
  readonly mode = new ValueNotifier<ThemeMode>('light');

  constructor(private readonly _prefs: Preferences = defaultPreferences) {}

  async load(): Promise<void> {
    try {
      this.mode.value = parseMode(await this._prefs.getString(PREF_KEY));
    } catch {
      // keep the current mode
    }
  }

  async set(mode: ThemeMode): Promise<void> {
    // Switch first so the look changes before anything is stored.
    this.mode.value = mode;
    try {
      await this._prefs.setString(PREF_KEY, mode);
    } catch {
      // the switch still holds for this run
    }
  }
}
