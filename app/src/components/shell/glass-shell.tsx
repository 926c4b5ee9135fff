import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useMounted } from '../../lib/use-mounted';
import { cssShadowBlur, NATIVE_DRIVER } from '../glass';
import { DURATION, easeOutBack, easeOutCubic, sampled } from '../../theme/motion';
import { ACCENT, OrvaneAdaptive, useAppTheme } from '../../theme/theme';
import type { RootStackParamList } from '../../navigation/routes';

export type ShellIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

// ---------------------------------------------------------------------------------------------
// The bar's show / hide animation

const BAR_DROP = 84;
const BAR_BOTTOM = 12;

/** Room under a tab page's last item, so the floating bar never covers it (add the bottom inset). */
export const TAB_BAR_CLEARANCE = 96;

export type NavStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/**
 * The bar's 0 (hidden) → 1 (shown) animation. The Animated value may run on the native side, so
 * the current value and direction are kept here, from the clock, for the scroll rule to read.
 */
export class _NavController {
  readonly anim: Animated.Value;
  private _from: number;
  private _to: number;
  private _start = 0;
  private _duration = 0;
  private _running: Animated.CompositeAnimation | null = null;

  constructor(value = 1) {
    this._from = this._to = value;
    this.anim = new Animated.Value(value);
  }

  get value(): number {
    if (this._duration <= 0) return this._to;
    const k = Math.min(1, (Date.now() - this._start) / this._duration);
    return this._from + (this._to - this._from) * k;
  }

  get status(): NavStatus {
    const v = this.value;
    if (v === this._to) return v >= 1 ? 'completed' : 'dismissed';
    return this._to > this._from ? 'forward' : 'reverse';
  }

  forward(): void {
    this._run(1);
  }

  reverse(): void {
    this._run(0);
  }

  dispose(): void {
    this._running?.stop();
    this._running = null;
  }

  private _run(to: number): void {
    const from = this.value;
    this._running?.stop();
    this._from = from;
    this._to = to;
    this._start = Date.now();
    // A run from part-way takes the part of the full time that is left, as a linear controller does.
    this._duration = Math.abs(to - from) * DURATION.bar;
    this._running = Animated.timing(this.anim, {
      toValue: to,
      duration: this._duration,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    this._running.start();
  }
}

// ---------------------------------------------------------------------------------------------
// Hide-on-scroll: what a tab page's scrollables report to their shell

export type ShellScrollReport =
  { kind: 'update'; pixels: number; delta: number } | { kind: 'end'; pixels: number };

type Report = (r: ShellScrollReport) => void;

/** The report function of the page's shell; null outside a shell and inside a tracked scrollable. */
const ShellScrollContext = createContext<Report | null>(null);

/** Everything inside is nested (depth above 0): its scrollables never move the bar. */
export function ShellScrollBoundary({ children }: { children?: ReactNode }) {
  return <ShellScrollContext.Provider value={null}>{children}</ShellScrollContext.Provider>;
}

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

export interface ShellScrollOptions {
  horizontal?: boolean | null;
  onScroll?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
  scrollEventThrottle?: number;
}

export interface ShellScrollHandlers {
  onScroll: ScrollHandler;
  onScrollEndDrag: ScrollHandler;
  onMomentumScrollEnd: ScrollHandler;
  scrollEventThrottle: number;
}

/**
 * Scroll handlers for a page's own scrollable: spread them on it and wrap its content in a
 * ShellScrollBoundary (ShellScrollView and ShellFlatList do both). The caller's handlers still run.
 */
export function useShellScroll(options: ShellScrollOptions = {}): ShellScrollHandlers {
  const report = useContext(ShellScrollContext);
  const last = useRef(0);
  const opts = useRef(options);
  opts.current = options;
  return useMemo(() => {
    const tracked = () => report !== null && !opts.current.horizontal;
    const end = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (tracked()) report?.({ kind: 'end', pixels: e.nativeEvent.contentOffset.y });
    };
    return {
      scrollEventThrottle: opts.current.scrollEventThrottle ?? 16,
      onScroll: (e) => {
        const y = e.nativeEvent.contentOffset.y;
        const delta = y - last.current;
        last.current = y;
        if (tracked()) report?.({ kind: 'update', pixels: y, delta });
        opts.current.onScroll?.(e);
      },
      onScrollEndDrag: (e) => {
        end(e);
        opts.current.onScrollEndDrag?.(e);
      },
      onMomentumScrollEnd: (e) => {
        end(e);
        opts.current.onMomentumScrollEnd?.(e);
      },
    };
  }, [report]);
}

/** A ScrollView whose vertical scrolling hides and shows the shell's bar. */
export function ShellScrollView({ ref, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  const handlers = useShellScroll(props);
  return (
    <ShellScrollBoundary>
      <ScrollView ref={ref} {...props} {...handlers} />
    </ShellScrollBoundary>
  );
}

/** A FlatList whose vertical scrolling hides and shows the shell's bar. */
export function ShellFlatList<T>({ ref, ...props }: FlatListProps<T> & { ref?: Ref<FlatList<T>> }) {
  const handlers = useShellScroll(props);
  return (
    <ShellScrollBoundary>
      <FlatList ref={ref} {...props} {...handlers} />
    </ShellScrollBoundary>
  );
}

/** The hide-on-scroll rule, for what the page's depth-0 vertical scrollables report. */
export function _onScrollNotif(navC: _NavController, n: ShellScrollReport): void {
  const atTop = n.pixels <= 0.5;
  if (n.kind === 'update') {
    if (atTop) {
      if (navC.status !== 'forward' && navC.value < 1) navC.forward();
    } else if (n.delta > 1.5) {
      if (navC.status !== 'reverse' && navC.value > 0) navC.reverse();
    }
    // Scrolling up away from the top leaves the bar as it is.
  } else if (atTop && navC.value < 1) {
    navC.forward();
  }
}

// ---------------------------------------------------------------------------------------------
// LiquidGlassBar

export interface LiquidGlassBarProps {
  children?: ReactNode;
  padding?: { horizontal: number; vertical: number };
  radius?: number;
  dark: boolean;
}

export function liquidGlassBarLook(dark: boolean) {
  return {
    fill: dark
      ? (['rgba(17,24,39,0.85)', 'rgba(20,33,56,0.75)'] as const)
      : (['rgba(255,255,255,0.9)', 'rgba(242,246,255,0.8)'] as const),
    border: dark ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.9)',
    sheen: dark ? 'rgba(255,255,255,0.1)' : 'rgba(255,255,255,0.55)',
  };
}

const BAR_SHADOW: ViewStyle['boxShadow'] = [
  { offsetX: 0, offsetY: 10, blurRadius: cssShadowBlur(26), spreadDistance: 0, color: 'rgba(0,0,0,0.2)' },
  {
    offsetX: 0,
    offsetY: 8,
    blurRadius: cssShadowBlur(34),
    spreadDistance: -6,
    color: 'rgba(37,99,235,0.12)',
  },
];

function BarBackdrop() {
  // The browser blurs what is behind the bar. On Android a blur needs the page background's blur
  // target, which the visual kit keeps to itself; the fill is 75-90 % opaque, so the bar reads the same.
  if (Platform.OS !== 'web') return null;
  const css = { backdropFilter: 'blur(30px)', WebkitBackdropFilter: 'blur(30px)' } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, css, styles.none]} />;
}

/** The frosted pill of the tab bar. */
export function LiquidGlassBar({
  children,
  padding = { horizontal: 10, vertical: 7 },
  radius = 30,
  dark,
}: LiquidGlassBarProps) {
  const look = liquidGlassBarLook(dark);
  return (
    <View testID="liquid-glass-bar" style={{ borderRadius: radius, boxShadow: BAR_SHADOW }}>
      <View style={[styles.clip, { borderRadius: radius }]}>
        <BarBackdrop />
        <LinearGradient
          style={[StyleSheet.absoluteFill, styles.none]}
          colors={look.fill}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
        />
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.none,
            { borderRadius: radius, borderWidth: 1.1, borderColor: look.border },
          ]}
        />
        <LinearGradient
          style={[StyleSheet.absoluteFill, styles.none]}
          colors={[look.sheen, 'rgba(255,255,255,0)']}
          locations={[0, 0.42]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
        />
        <View
          style={[
            styles.barContent,
            { paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical },
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tab buttons

const GLOW: ViewStyle['boxShadow'] = [
  { offsetX: 0, offsetY: 4, blurRadius: cssShadowBlur(14), spreadDistance: 0, color: 'rgba(37,99,235,0.45)' },
];

function NavButton({
  index,
  icon,
  selectedIcon,
  selected,
  label,
  onPress,
}: {
  index: number;
  icon: ShellIcon;
  selectedIcon: ShellIcon;
  selected: boolean;
  label?: string;
  onPress: (index: number) => void;
}) {
  const { dark } = useAppTheme();
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(selected ? 1.06 : 1));
  useEffect(() => {
    const both = Animated.parallel([
      Animated.timing(fill, {
        toValue: selected ? 1 : 0,
        duration: DURATION.select,
        easing: easeOutCubic,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(scale, {
        toValue: selected ? 1.06 : 1,
        duration: DURATION.pop,
        easing: easeOutBack,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    both.start();
    return () => both.stop();
  }, [selected, fill, scale]);
  const idle = dark ? '#8CA3C7' : OrvaneAdaptive.sub(false);
  return (
    <Pressable
      testID={`shell-tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => onPress(index)}
      style={styles.navItem}
    >
      <Animated.View style={[styles.navCircle, { transform: [{ scale }] }]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.navFill, { opacity: fill }]} />
        <MaterialCommunityIcons
          name={selected ? selectedIcon : icon}
          size={22}
          color={selected ? '#FFFFFF' : idle}
        />
      </Animated.View>
    </Pressable>
  );
}

/** One tab button of the bar. */
export function _navItem(
  index: number,
  icon: ShellIcon,
  selectedIcon: ShellIcon,
  state: { selected: boolean; label?: string; onPress: (index: number) => void },
) {
  return <NavButton key={index} index={index} icon={icon} selectedIcon={selectedIcon} {...state} />;
}

// ---------------------------------------------------------------------------------------------
// GlassShell

// Far enough to move any page out of its clipped container.
const FAR_AWAY = 30000;

/** A kept-alive tab page: always mounted, laid out off-screen and hidden from touch and readers while not selected. */
function TabPage({ visible, report, children }: { visible: boolean; report: Report; children: ReactNode }) {
  return (
    <View
      testID="shell-page"
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!visible}
    >
      <View collapsable={false} style={visible ? styles.fill : styles.detached}>
        <ShellScrollContext.Provider value={report}>{children}</ShellScrollContext.Provider>
      </View>
    </View>
  );
}

export interface GlassShellProps {
  /** The tab pages, in bar order; all are created at once and kept. */
  pages: ReactNode[];
  /** Unselected (outlined) icon of each page. */
  icons: ShellIcon[];
  /** Selected (filled) icon of each page. */
  selectedIcons: ShellIcon[];
  /** Spoken names of the tabs; the bar shows no labels. */
  labels?: string[];
  /** The bar's animation; one of its own unless given. */
  navController?: _NavController;
}

export function GlassShell({ pages, icons, selectedIcons, labels, navController }: GlassShellProps) {
  const { dark } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const [ownController] = useState(() => navController ?? new _NavController(1));
  const navC = navController ?? ownController;
  useEffect(() => () => navC.dispose(), [navC]);

  // Each page reports only while it is the one shown.
  const indexRef = useRef(index);
  indexRef.current = index;
  const reports = useMemo(
    () =>
      pages.map((_, i): Report => (n) => {
        if (indexRef.current === i) _onScrollNotif(navC, n);
      }),
    // One report function per page for the life of the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pages.length, navC],
  );

  // Edge-to-edge: the bar keeps its 12 px above the system navigation area, and hides below it.
  const drop = BAR_DROP + insets.bottom;
  const translateY = useMemo(() => sampled(navC.anim, (v) => (1 - easeOutCubic(v)) * drop), [navC, drop]);
  const opacity = useMemo(
    () => sampled(navC.anim, (v) => Math.min(1, Math.max(0, 0.1 + 0.9 * easeOutCubic(v)))),
    [navC],
  );

  const select = (i: number) => {
    if (i !== indexRef.current) setIndex(i);
  };

  return (
    <View style={styles.fill} testID="glass-shell">
      <View style={styles.fill}>
        {pages.map((page, i) => (
          <TabPage key={i} visible={i === index} report={reports[i]}>
            {page}
          </TabPage>
        ))}
      </View>
      <Animated.View
        testID="shell-bar"
        pointerEvents="box-none"
        style={[styles.barSlot, { bottom: BAR_BOTTOM + insets.bottom, opacity, transform: [{ translateY }] }]}
      >
        <LiquidGlassBar dark={dark}>
          <View style={styles.row}>
            {icons.map((icon, i) =>
              _navItem(i, icon, selectedIcons[i], {
                selected: i === index,
                label: labels?.[i],
                onPress: select,
              }),
            )}
          </View>
        </LiquidGlassBar>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The shells' session listener

/** What a shell needs of the session. */
export interface ShellSession {
  addListener(fn: () => void): () => void;
  readonly isSignedIn: boolean;
}

/**
 * `_onAuth`: when the session ends, the whole stack is replaced by a fresh main shell. When both
 * shells are on the stack the first one to hear it resets; the other is then gone from the stack.
 */
export function useOnAuth(auth: ShellSession): void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const mounted = useMounted();
  useEffect(() => {
    const _onAuth = () => {
      if (auth.isSignedIn || !mounted.current) return;
      const state = navigation.getState();
      if (state && !state.routes.some((r) => r.key === route.key)) return;
      navigation.reset({ index: 0, routes: [{ name: 'MainShell' }] });
    };
    return auth.addListener(_onAuth);
  }, [auth, navigation, route.key, mounted]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  detached: { flex: 1, top: FAR_AWAY },
  clip: { overflow: 'hidden' },
  none: { pointerEvents: 'none' },
  barSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  barContent: { minHeight: 56, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  navItem: { marginHorizontal: 1.5, borderRadius: 999 },
  navCircle: { padding: 10, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  navFill: { borderRadius: 999, backgroundColor: ACCENT, boxShadow: GLOW },
});
