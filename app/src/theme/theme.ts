import { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';
import { useValue } from '../lib/listenable';
import { ACCENT } from './colors';
import { ThemeController } from './theme-controller';

export { ACCENT };
export const INDIGO = '#6366F1';
/** The accent for small text: on the dark look's fills #2563EB reads at about 3:1, below the 4.5:1 text needs. */
export const accentText = (dark: boolean): string => (dark ? '#60A5FA' : ACCENT);

/** One look of the app: its surfaces (the navigation container's theme is made from it). */
export interface AppThemeData {
  dark: boolean;
  primary: string;
  secondary: string;
  surface: string;
  /** Pages are transparent so the shared background shows through. */
  pageBackground: string;
  appBar: { background: string; foreground: string; titleSize: number; titleWeight: '800' };
  card: { background: string; radius: number; borderWidth: number; borderColor: string };
  divider: { color: string; thickness: number };
}

function build(dark: boolean): AppThemeData {
  const surface = dark ? '#111827' : '#FFFFFF';
  const line = dark ? '#1F2937' : '#E8ECF4';
  const foreground = dark ? '#FFFFFF' : '#0F172A';
  return {
    dark,
    primary: ACCENT,
    secondary: INDIGO,
    surface,
    pageBackground: 'transparent',
    appBar: { background: 'transparent', foreground, titleSize: 18, titleWeight: '800' },
    card: { background: surface, radius: 20, borderWidth: 1, borderColor: line },
    divider: { color: line, thickness: 1 },
  };
}

const light = build(false);
const dark = build(true);

export const AppTheme = {
  light: (): AppThemeData => light,
  dark: (): AppThemeData => dark,
};

/** The look the controller's mode picks; "system" follows the device's setting. */
export function useModeTheme(controller: ThemeController = ThemeController.instance): AppThemeData {
  const mode = useValue(controller.mode);
  const scheme = useColorScheme();
  return mode === 'dark' || (mode === 'system' && scheme === 'dark') ? dark : light;
}

/** The two text colours every screen takes from the current brightness. */
export const OrvaneAdaptive = {
  ink: (isDark: boolean): string => (isDark ? '#FFFFFF' : '#0F172A'),
  sub: (isDark: boolean): string => (isDark ? '#94A3B8' : '#64748B'),
};

export const ThemeContext = createContext<AppThemeData>(light);

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

export function useAdaptive(): { dark: boolean; ink: string; sub: string } {
  const { dark: isDark } = useAppTheme();
  return { dark: isDark, ink: OrvaneAdaptive.ink(isDark), sub: OrvaneAdaptive.sub(isDark) };
}
