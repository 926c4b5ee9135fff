import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { AppThemeData } from '../theme/theme';

const made = new WeakMap<AppThemeData, Theme>();

/** The navigation container's theme for one look of the app: its fonts, the look's colours. */
export function navigationTheme(look: AppThemeData): Theme {
  let theme = made.get(look);
  if (!theme) {
    const base = look.dark ? DarkTheme : DefaultTheme;
    theme = {
      ...base,
      dark: look.dark,
      colors: {
        ...base.colors,
        primary: look.primary,
        background: 'transparent',
        card: 'transparent',
        text: look.appBar.foreground,
        border: look.divider.color,
        notification: look.secondary,
      },
    };
    made.set(look, theme);
  }
  return theme;
}
