/*
 * Renders the settings page: seven stored on/off switches, the dark mode switch, the app version,
 * and the cache and sign-out actions. SETTINGS is the table behind the seven; loading, defaults
 * and rows are all built from it. The page first draws with defaults, then an effect reads storage
 * and package info and fills in what it finds, leaving alone any switch the user has already
 * moved. Flips go to the screen first and to storage after. Dark mode takes another path, since
 * its value belongs to the theme controller and not to this page's state.
 */
import React, { useEffect, useRef, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../components/icons';
import { useValue } from '../lib/listenable';
import { toast } from '../lib/toast';
import { useSafeState, useWhileMounted } from '../lib/use-mounted';
import type { RootStackParamList } from '../navigation/routes';
import { imageCache as defaultImageCache, type ImageCache } from '../platform/image-cache';
import { packageInfo as defaultPackageInfo, type PackageInfo } from '../platform/package-info';
import { preferences as defaultPreferences, type Preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';
import { ThemeController } from '../theme/theme-controller';
import { ACCENT, accentText, useAdaptive, useAppTheme } from '../theme/theme';
import { useLogoutDialog } from '../components/dialogs';
import { PageBar } from '../components/page-bar';

/**
 * Taken from the icon component's own props, so a misspelt icon name in SETTINGS fails to compile.
 */
type Icon = ComponentProps<typeof MaterialCommunityIcons>['name'];

const RED = '#EF4444';
const ROSE = '#F43F5E';
// Small headings straight on the light page: the secondary colour reads at 4.3:1 there, below 4.5:1.
const HEADING_LIGHT = '#475569';
// The browser's switch takes its "on" thumb colour from a prop of its own.
const WEB_THUMB = { activeThumbColor: '#FFFFFF' } as object;

// ---------------------------------------------------------------------------------------------
// SettingsScreen

export type SettingKey =
  's_push' | 's_reminder' | 's_streak' | 's_autoplay' | 's_wifi' | 's_xpanim' | 's_haptic';

/**
 * One row of the table: how a switch is stored, labelled and started.
 */
interface SwitchSetting {
  /**
   * Used as the storage key as well as in the row's testID. Renaming one makes the value saved
   * under the old name unreachable, and the switch goes back to its default.
   */
  key: SettingKey;
  title: string;
  subtitle: string;
  icon: Icon;
  /**
   * The value shown until storage answers, and kept when nothing readable is stored.
   */
  initial: boolean;
}

/**
 * The order matters: it is the order of rows within a section, and the effect matches stored
 * values to entries by index. A new entry also needs its key in SettingKey and in one of the pick
 * calls below, or it is loaded but not shown.
 */
export const SETTINGS: readonly SwitchSetting[] = [
  {
    key: 's_push',
    title: 'Push Notifications',
    subtitle: 'App updates & alerts',
    icon: 'bell-outline',
    initial: true,
  },
  {
    key: 's_reminder',
    title: 'Daily Study Reminder',
    subtitle: 'A daily study reminder',
    icon: 'alarm',
    initial: true,
  },
  {
    key: 's_streak',
    title: 'Streak Alerts',
    subtitle: 'Get warned before your streak breaks',
    icon: 'fire',
    initial: true,
  },
  {
    key: 's_autoplay',
    title: 'Auto-Play Next Lecture',
    subtitle: 'Next lecture starts automatically',
    icon: 'play-circle-outline',
    initial: true,
  },
  {
    key: 's_wifi',
    title: 'Download Over Wi-Fi Only',
    subtitle: 'Save mobile data',
    icon: 'wifi',
    initial: false,
  },
  {
    key: 's_xpanim',
    title: 'XP Animations',
    subtitle: '+XP popup after lectures',
    icon: 'lightning-bolt',
    initial: true,
  },
  {
    key: 's_haptic',
    title: 'Haptic Feedback',
    subtitle: 'Vibration on interactions',
    icon: 'vibrate',
    initial: true,
  },
];

/**
 * Object.fromEntries loses the key names in its type, so the cast restores them. It holds as long
 * as SETTINGS has an entry for each SettingKey.
 */
const DEFAULTS = Object.fromEntries(SETTINGS.map((s) => [s.key, s.initial])) as Record<SettingKey, boolean>;

/**
 * Shown while package info is being read, and afterwards for whichever part it could not give.
 */
const FALLBACK_VERSION = '1.10.6';
const FALLBACK_BUILD = '2016';

/**
 * Replaceable collaborators; the page accepts any subset and uses the app's shared instances for
 * the rest.
 */
export interface SettingsDeps {
  preferences: Preferences;
  theme: Pick<ThemeController, 'mode' | 'set'>;
  imageCache: ImageCache;
  packageInfo: PackageInfo;
  auth: Pick<AuthService, 'signOut'>;
}

/**
 * All optional, so the page can be rendered alone. Without navigation a confirmed sign-out still
 * ends the session but resets nothing.
 */
export interface SettingsScreenProps {
  navigation?: Pick<
    NativeStackNavigationProp<RootStackParamList>,
    'canGoBack' | 'goBack' | 'reset' | 'getState'
  >;
  route?: { key: string };
  deps?: Partial<SettingsDeps>;
}

/**
 * Accepts exactly the two strings that toggle writes. Null for a missing key, 'TRUE' or any other
 * text gives the fallback, so a damaged value cannot turn a switch the wrong way.
 */
function readFlag(stored: string | null, fallback: boolean): boolean {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return fallback;
}

export function SettingsScreen({ navigation, route, deps }: SettingsScreenProps) {
  const prefs = deps?.preferences ?? defaultPreferences;
  const theme = deps?.theme ?? ThemeController.instance;
  const cache = deps?.imageCache ?? defaultImageCache;
  const pkg = deps?.packageInfo ?? defaultPackageInfo;
  const auth = deps?.auth ?? AuthService.instance;

  const { ink, sub } = useAdaptive();
  const { dark, divider } = useAppTheme();
  // The off track must show on a white card too: the platform's default is near white there.
  const track = { false: dark ? 'rgba(255,255,255,0.28)' : '#CBD5E1', true: ACCENT };
  const insets = useSafeAreaInsets();
  const whileMounted = useWhileMounted();
  const logout = useLogoutDialog();

  // Starts from the defaults so the switches can be drawn and used at once, without a loading
  // state.
  const [values, setValues] = useSafeState<Record<SettingKey, boolean>>(DEFAULTS);
  const [version, setVersion] = useSafeState({ name: FALLBACK_VERSION, build: FALLBACK_BUILD });
  // A switch flipped before the stored values arrive keeps the user's choice.
  const touched = useRef(new Set<SettingKey>());
  // Subscribed to the controller, so the dark mode switch follows the mode wherever it is changed
  // from.
  const mode = useValue(theme.mode);

  // Two separate loads, each with its own catch: a failed version read does not hold back the
  // switches, nor the other way round. Neither is awaited, so the page is usable meanwhile.
  useEffect(() => {
    const _load = async () => {
      try {
        // Promise.all returns the results in the order of SETTINGS, whichever read ends first. One
        // rejected read rejects the whole batch, so then no stored value is applied.
        const stored = await Promise.all(SETTINGS.map((s) => prefs.getString(s.key)));
        // Builds on the latest state and looks at touched when the update is applied. With 'false'
        // stored for s_wifi and the user switching it on before the read ends, the key is in
        // touched and true stays.
        setValues((now) => {
          const next = { ...now };
          SETTINGS.forEach((s, i) => {
            if (!touched.current.has(s.key)) next[s.key] = readFlag(stored[i], s.initial);
          });
          return next;
        });
      } catch {
        // the defaults stay on screen
      }
    };
    const _version = async () => {
      try {
        const d = await pkg.read();
        // Uses || because a missing part may come as an empty string, which ?? would let through:
        // '' with '2040' becomes 1.10.6 (2040).
        setVersion({ name: d.versionName || FALLBACK_VERSION, build: d.buildNumber || FALLBACK_BUILD });
      } catch {
        // the fallback stays
      }
    };
    void _load();
    void _version();
  }, [prefs, pkg, setValues, setVersion]);

  // Marks the key as touched before anything else, so a load still under way cannot undo the flip.
  // A failed write is swallowed and the switch stays where the user put it for this visit, but the
  // next visit reads what storage still holds.
  const toggle = (key: SettingKey, value: boolean) => {
    touched.current.add(key);
    setValues((now) => ({ ...now, [key]: value }));
    prefs.setString(key, String(value)).catch(() => undefined);
  };

  const _clearCache = async () => {
    try {
      // If the page closes during the clearing, the code does not go on past this wait, so no
      // toast appears over the next page. The clearing itself carries on.
      await whileMounted(cache.clear());
    } catch {
      // nothing more can be done; the message still shows
    }
    toast.show('Cache cleared', { tone: 'dark' });
  };

  // Nothing happens unless the dialog is confirmed. After that an error from signOut is ignored,
  // and the stack decides the rest: if this page's key is still among the routes, the page opens
  // Login itself; if the shells have replaced them, it stops.
  const _signOut = async () => {
    if (!(await logout.ask())) return;
    try {
      await whileMounted(auth.signOut());
    } catch {
      // the session listener decides where the app goes
    }
    // The shells reset the stack as the session ends; this page unmounts only after that commits.
    if (!navigation?.getState().routes.some((r) => r.key === route?.key)) return;
    // Replaces the whole stack with Login, so the back button cannot lead into settings again.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // Slightly see-through in both looks, so the page's background shows faintly behind the rows.
  const fill = dark ? 'rgba(17,24,39,0.72)' : 'rgba(255,255,255,0.86)';
  // An array, so the Clear Cache row can spread it and add its pressed style. Sign Out builds its
  // own because its border differs on the light look.
  const rowStyle = [styles.row, { borderColor: divider.color, backgroundColor: fill }];
  // The switch is controlled: it moves because toggle changes values, not by itself. This is why
  // toggle updates the state without waiting for storage.
  const switchRow = (s: SwitchSetting) => (
    <View key={s.key} style={rowStyle}>
      <View style={[styles.tile, { backgroundColor: dark ? 'rgba(37,99,235,0.18)' : '#EAF1FE' }]}>
        <MaterialCommunityIcons name={s.icon} size={20} color={ACCENT} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.rowTitle, { color: ink }]}>{s.title}</Text>
        <Text style={[styles.rowSub, { color: sub }]}>{s.subtitle}</Text>
      </View>
      <Switch
        testID={`switch-${s.key}`}
        accessibilityLabel={s.title}
        value={values[s.key]}
        onValueChange={(v) => toggle(s.key, v)}
        trackColor={track}
        thumbColor="#FFFFFF"
        {...WEB_THUMB}
      />
    </View>
  );
  // Filters SETTINGS, so rows appear in the table's order whatever order the keys are passed in.
  const pick = (...keys: SettingKey[]) => SETTINGS.filter((s) => keys.includes(s.key)).map(switchRow);
  const heading = (text: string) => (
    <Text accessibilityRole="header" style={[styles.heading, { color: dark ? sub : HEADING_LIGHT }]}>
      {text.toUpperCase()}
    </Text>
  );

  // The dark mode switch is on for the mode 'dark' alone, so a stored 'system' shows as off.
  // Flipping it always sets 'dark' or 'light', and this page offers no way back to 'system'.
  // logout.node must be rendered here for the question asked by _signOut to appear.
  return (
    <View style={styles.page} testID="settings-screen">
      <PageBar title="Settings" navigation={navigation} />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}>
        {heading('Notifications')}
        {pick('s_push', 's_reminder', 's_streak')}
        {heading('Playback & Downloads')}
        {pick('s_autoplay', 's_wifi')}
        {heading('Appearance')}
        <View style={rowStyle}>
          <View style={[styles.tile, { backgroundColor: dark ? 'rgba(37,99,235,0.18)' : '#EAF1FE' }]}>
            <MaterialCommunityIcons name="weather-night" size={20} color={ACCENT} />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.rowTitle, { color: ink }]}>Dark Mode</Text>
            <Text style={[styles.rowSub, { color: sub }]}>Switch to dark theme</Text>
          </View>
          <Switch
            testID="switch-dark"
            accessibilityLabel="Dark Mode"
            value={mode === 'dark'}
            onValueChange={(on) => void theme.set(on ? 'dark' : 'light')}
            trackColor={track}
            thumbColor="#FFFFFF"
            {...WEB_THUMB}
          />
        </View>
        {heading('Gamification')}
        {pick('s_xpanim', 's_haptic')}
        {heading('Account')}
        <View style={rowStyle}>
          <View style={[styles.tile, { backgroundColor: dark ? 'rgba(37,99,235,0.18)' : '#EAF1FE' }]}>
            <MaterialCommunityIcons name="information-outline" size={20} color={ACCENT} />
          </View>
          <Text style={[styles.rowTitle, styles.texts, { color: ink }]}>App Version</Text>
          <View style={[styles.versionPill, { backgroundColor: dark ? 'rgba(37,99,235,0.2)' : '#EAF1FE' }]}>
            <Text testID="app-version" style={[styles.versionText, { color: accentText(dark) }]}>
              {`${version.name} (${version.build})`}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _clearCache()}
          style={({ pressed }) => [...rowStyle, pressed && styles.pressed]}
        >
          <View style={[styles.tile, { backgroundColor: dark ? 'rgba(244,63,94,0.18)' : '#FFE4E9' }]}>
            <MaterialCommunityIcons name="broom" size={20} color={ROSE} />
          </View>
          <Text style={[styles.rowTitle, styles.texts, { color: ink }]}>Clear Cache</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _signOut()}
          style={({ pressed }) => [
            styles.row,
            { borderColor: dark ? divider.color : '#FECACA', backgroundColor: fill },
            pressed && styles.pressed,
          ]}
        >
          <View style={[styles.tile, { backgroundColor: dark ? 'rgba(239,68,68,0.18)' : '#FEE2E2' }]}>
            <MaterialCommunityIcons name="logout" size={20} color={RED} />
          </View>
          <Text style={[styles.rowTitle, styles.texts, { color: RED }]}>Sign Out</Text>
        </Pressable>
      </ScrollView>
      {logout.node}
    </View>
  );
}

/**
 * texts takes up the free width of a row, which pushes the switch or version pill to the right
 * edge. minHeight keeps rows with a single line, such as Clear Cache, from being lower than 64.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, gap: 10 },
  heading: { marginTop: 14, marginLeft: 4, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  tile: { width: 38, height: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '800' },
  rowSub: { marginTop: 2, fontSize: 12.5 },
  versionPill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  versionText: { fontSize: 12.5, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
