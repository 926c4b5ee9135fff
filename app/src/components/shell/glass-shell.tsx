import React, { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../icons';
import { DURATION, easeOutBack, easeOutCubic, sampled } from '../../theme/motion';
import { ACCENT, OrvaneAdaptive, useAppTheme } from '../../theme/theme';
import { cssShadowBlur, NATIVE_DRIVER } from '../glass';
import { LiquidGlassBar } from './liquid-glass-bar';
import { _NavController } from './nav-controller';
import { _onScrollNotif, ShellScrollProvider, type ShellScrollReporter } from './scroll-context';

export type ShellIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

const BAR_DROP = 84;
const BAR_BOTTOM = 12;

/** Room under a tab page's last item, so the floating bar never covers it (add the bottom inset). */
export const TAB_BAR_CLEARANCE = 96;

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
      aria-selected={selected}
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
function TabPage({
  visible,
  report,
  children,
}: {
  visible: boolean;
  report: ShellScrollReporter;
  children: ReactNode;
}) {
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
        <ShellScrollProvider report={report}>{children}</ShellScrollProvider>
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
  /** The page shown, for a shell whose owner chooses it; its own choice otherwise. */
  index?: number;
  /** Every tap on a tab button, the selected one's too; with `index`, the owner's to act on. */
  onSelect?: (index: number) => void;
}

export function GlassShell({
  pages,
  icons,
  selectedIcons,
  labels,
  navController,
  index: chosen,
  onSelect,
}: GlassShellProps) {
  const { dark } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [ownIndex, setIndex] = useState(0);
  const index = chosen ?? ownIndex;
  const [ownController] = useState(() => navController ?? new _NavController(1));
  const navC = navController ?? ownController;
  useEffect(() => () => navC.dispose(), [navC]);

  // Each page reports only while it is the one shown.
  const indexRef = useRef(index);
  indexRef.current = index;
  const reports = useMemo(
    () =>
      pages.map((_, i): ShellScrollReporter => (n) => {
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
    onSelect?.(i);
    if (chosen === undefined && i !== indexRef.current) setIndex(i);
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
          <View style={styles.row} role="tablist">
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  detached: { flex: 1, top: FAR_AWAY },
  clip: { overflow: 'hidden' },
  barSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  navItem: { marginHorizontal: 1.5, borderRadius: 999 },
  navCircle: { padding: 10, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  navFill: { borderRadius: 999, backgroundColor: ACCENT, boxShadow: GLOW },
});
