import React, {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  PixelRatio,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, {
  Circle,
  Defs,
  LinearGradient as SvgLinearGradient,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
import { useAppTheme } from '../theme/theme';

/** The web has no native animation driver; asking for it there only logs a warning. */
export const NATIVE_DRIVER = Platform.OS !== 'web';

// ---------------------------------------------------------------------------------------------
// Small shared helpers of the visual kit

/** One radius for every corner, or each corner on its own (missing corners are square). */
export type Radii =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export function radiiStyle(r: Radii): ViewStyle {
  if (typeof r === 'number') return { borderRadius: r };
  return {
    borderTopLeftRadius: r.topLeft ?? 0,
    borderTopRightRadius: r.topRight ?? 0,
    borderBottomLeftRadius: r.bottomLeft ?? 0,
    borderBottomRightRadius: r.bottomRight ?? 0,
  };
}

/** Inner padding: one value for all sides, or per axis / side. */
export type Insets =
  | number
  | { horizontal?: number; vertical?: number; top?: number; bottom?: number; left?: number; right?: number };

function insetsStyle(p: Insets): ViewStyle {
  if (typeof p === 'number') return { padding: p };
  const h = p.horizontal ?? 0;
  const v = p.vertical ?? 0;
  return {
    paddingTop: p.top ?? v,
    paddingBottom: p.bottom ?? v,
    paddingLeft: p.left ?? h,
    paddingRight: p.right ?? h,
  };
}

/**
 * `color` with its alpha replaced by `opacity`. Takes hex (#rgb, #rrggbb, #rrggbbaa), rgb()/rgba(),
 * white, black and transparent; any other colour is returned unchanged.
 */
export function withOpacity(color: string, opacity: number): string {
  const rgb = rgbOf(color);
  return rgb ? `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${opacity})` : color;
}

function rgbOf(color: string): [number, number, number] | null {
  const c = color.trim().toLowerCase();
  if (c === 'white') return [255, 255, 255];
  if (c === 'black' || c === 'transparent') return [0, 0, 0];
  const hex = /^#([0-9a-f]{3,8})$/.exec(c);
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((d) => d + d).join('');
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(c);
  if (fn) {
    const [r, g, b] = fn[1].split(/[\s,/]+/).map(Number);
    return [r, g, b];
  }
  return null;
}

/**
 * Shadow blur as the designs state it (a radius, sigma = 0.57735·r + 0.5) turned into the CSS /
 * React Native box-shadow blur length, which is two sigmas.
 */
export function cssShadowBlur(radius: number): number {
  return Math.round(2 * (0.57735 * radius + 0.5) * 10) / 10;
}

/** Gradient ids live in one document namespace on the web; React's ids carry punctuation. */
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^a-zA-Z0-9_-]/g, '');
}

/** A 0 → 1 clock repeating every `durationMs` while the caller is mounted. */
export function useRepeatingClock(durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    value.setValue(0);
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
        // An endless loop must not hold InteractionManager's queue forever.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs]);
  return value;
}

/** Measures a view; 0 × 0 until the first layout. */
export function useSize(): [{ width: number; height: number }, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return [size, onLayout];
}

// ---------------------------------------------------------------------------------------------
// Backdrop blur

/**
 * Android's blur (expo-blur on Dimezis BlurView) can only blur a BlurTargetView that does not
 * contain it, so the page background is that target and the glass surfaces blur it.
 */
const BlurTargetContext = createContext<React.RefObject<ViewType | null> | null>(null);

// Dimezis multiplies the radius by its scale factor (4) before RenderEffect turns it into a sigma
// in physical pixels (0.57735·r + 0.5).
const DIMEZIS_SCALE = 4;
function androidBlurRadius(sigma: number): number {
  return Math.max(1, (sigma * PixelRatio.get() - 0.5) / (0.57735 * DIMEZIS_SCALE));
}

function Backdrop({ sigma, radii }: { sigma: number; radii: Radii }) {
  const target = useContext(BlurTargetContext);
  const shape = [StyleSheet.absoluteFill, radiiStyle(radii)];
  if (Platform.OS === 'web') {
    // CSS blur() takes the standard deviation directly. expo-blur's web view would add its own
    // tint and saturation, which these surfaces must not have.
    const filter = `blur(${sigma}px)`;
    const css = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
    return <View style={[shape, css, styles.none]} />;
  }
  if (!target) return null;
  // expo-blur lays a tint over the blur whose alpha grows with `intensity`; keep intensity at 1 (an
  // invisible 1/255 overlay) and reach the radius through the reduction factor instead.
  return (
    <BlurView
      style={[shape, styles.none]}
      blurTarget={target}
      blurMethod="dimezisBlurViewSdk31Plus"
      tint="default"
      intensity={1}
      blurReductionFactor={1 / androidBlurRadius(sigma)}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// MeshBackground

interface GlowSpec {
  size: number;
  at: { left?: number; top?: number; right?: number; bottom?: number };
  color: string;
  opacity: number;
}

export interface MeshPalette {
  base: string;
  glows: GlowSpec[];
}

export function meshPalette(dark: boolean): MeshPalette {
  return dark
    ? {
        base: '#050A1A',
        glows: [
          { size: 340, at: { left: -110, top: -140 }, color: '#2563EB', opacity: 0.35 },
          { size: 300, at: { top: 120, right: -130 }, color: '#7C3AED', opacity: 0.28 },
          { size: 260, at: { left: 60, bottom: 40 }, color: '#0EA5E9', opacity: 0.2 },
        ],
      }
    : {
        base: '#EFF3FC',
        glows: [
          { size: 340, at: { left: -110, top: -140 }, color: '#93B4FD', opacity: 0.75 },
          { size: 300, at: { top: 120, right: -130 }, color: '#C4B5FD', opacity: 0.65 },
          { size: 260, at: { left: 60, bottom: 40 }, color: '#A5D8FF', opacity: 0.5 },
        ],
      };
}

/** A circle filled from `color` at `opacity` in the centre to fully transparent at the rim. */
export const _Glow = function Glow({
  diameter,
  color,
  opacity = 1,
}: {
  diameter: number;
  color: string;
  opacity?: number;
}) {
  const id = useSvgId('glow');
  const r = diameter / 2;
  return (
    <Svg width={diameter} height={diameter}>
      <Defs>
        <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={color} stopOpacity={opacity} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
};

/** The page background: base colour and three still glows, with the page drawn on top. */
export function MeshBackground({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { dark } = useAppTheme();
  const palette = meshPalette(dark);
  const target = useRef<ViewType | null>(null);
  return (
    <View style={[styles.fill, style]}>
      <BlurTargetView
        ref={target}
        style={[StyleSheet.absoluteFill, styles.clip, styles.none, { backgroundColor: palette.base }]}
      >
        {palette.glows.map((g, i) => (
          <View key={i} style={[styles.abs, g.at]} aria-hidden>
            <_Glow diameter={g.size} color={g.color} opacity={g.opacity} />
          </View>
        ))}
      </BlurTargetView>
      <BlurTargetContext.Provider value={target}>
        <View style={styles.fill}>{children}</View>
      </BlurTargetContext.Provider>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Glass

export interface GlassLook {
  /** Diagonal fill, top left → bottom right. */
  fill: [string, string];
  border: string;
  shadows: { color: string; blur: number; spread: number; dy: number }[];
}

export function glassLook(dark: boolean, tint?: string): GlassLook {
  const from = tint ?? (dark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.72)');
  return {
    fill: [from, withOpacity(from, dark ? 0.02 : 0.38)],
    border: dark ? 'rgba(255,255,255,0.1)' : 'rgba(255,255,255,0.85)',
    shadows: [
      { color: dark ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.08)', blur: 24, spread: 0, dy: 10 },
      {
        color: dark ? withOpacity('#3B82F6', 0.1) : withOpacity('#2563EB', 0.14),
        blur: 42,
        spread: -6,
        dy: 14,
      },
    ],
  };
}

function boxShadow(shadows: GlassLook['shadows']): ViewStyle['boxShadow'] {
  return shadows.map((s) => ({
    offsetX: 0,
    offsetY: s.dy,
    blurRadius: cssShadowBlur(s.blur),
    spreadDistance: s.spread,
    color: s.color,
  }));
}

const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
const GLASS_BORDER = 1.2;

export interface GlassProps {
  children?: ReactNode;
  /** Inner padding; 16 unless given. */
  padding?: Insets;
  /** Corner radii; 20 unless given. */
  radius?: Radii;
  /** Fill colour at the top left; it fades to 2 % (dark) / 38 % (light) toward the bottom right. */
  tint?: string;
  /** Outer layout (margins, width); the glass itself is drawn inside. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frosted card. */
export function Glass({ children, padding = 16, radius = 20, tint, style, testID }: GlassProps) {
  const { dark } = useAppTheme();
  const look = glassLook(dark, tint);
  const shape = radiiStyle(radius);
  return (
    <View testID={testID} style={[shape, { boxShadow: boxShadow(look.shadows) }, style]}>
      <View style={[shape, styles.clip, styles.grow]}>
        <Backdrop sigma={22} radii={radius} />
        <LinearGradient style={[StyleSheet.absoluteFill, styles.none]} colors={look.fill} {...DIAGONAL} />
        <View
          style={[
            shape,
            styles.grow,
            { borderWidth: GLASS_BORDER, borderColor: look.border },
            insetsStyle(padding),
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// LiquidGlass

export function liquidGlassLook(dark: boolean): GlassLook {
  return {
    fill: dark
      ? ['rgba(255,255,255,0.07)', 'rgba(255,255,255,0.02)']
      : ['rgba(255,255,255,0.78)', 'rgba(255,255,255,0.4)'],
    border: dark ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.9)',
    shadows: [{ color: dark ? 'rgba(0,0,0,0.4)' : 'rgba(0,0,0,0.08)', blur: 24, spread: 0, dy: 10 }],
  };
}

/** The sheen band of a surface `w` wide at progress t: b = 0.42·w, left = t·(w + 2b) − b. */
export function sheenBand(t: number, w: number): { left: number; width: number } {
  const b = 0.42 * w;
  return { left: t * (w + 2 * b) - b, width: b };
}

/**
 * The moving sheen. The band is painted once per size; progress only moves it, and because the
 * left edge is linear in t the interpolation between t = 0 and t = 1 is exact.
 */
export const _SheenPainter = function SheenPainter({
  progress,
  dark,
}: {
  progress: Animated.Value;
  dark: boolean;
}) {
  const [{ width: w, height: h }, onLayout] = useSize();
  const id = useSvgId('sheen');
  const from = sheenBand(0, w);
  const translateX = useMemo(
    () =>
      progress.interpolate({ inputRange: [0, 1], outputRange: [sheenBand(0, w).left, sheenBand(1, w).left] }),
    [progress, w],
  );
  const peak = dark ? 0.1 : 0.42;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip, styles.none]} onLayout={onLayout} aria-hidden>
      {w > 0 && h > 0 ? (
        <Animated.View
          style={[styles.abs, { top: 0, left: 0, width: from.width, height: h, transform: [{ translateX }] }]}
        >
          <Svg width={from.width} height={h}>
            <Defs>
              <SvgLinearGradient id={id} x1={0} y1={0} x2={from.width} y2={0} gradientUnits="userSpaceOnUse">
                <Stop offset={0} stopColor="#FFFFFF" stopOpacity={0} />
                <Stop offset={0.5} stopColor="#FFFFFF" stopOpacity={peak} />
                <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
              </SvgLinearGradient>
            </Defs>
            <Rect x={0} y={0} width={from.width} height={h} fill={`url(#${id})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
};

export interface LiquidGlassProps {
  children?: ReactNode;
  onPress?: () => void;
  padding?: Insets;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The tappable glass panel with a sheen sweeping across every 4.2 s. */
export function LiquidGlass({
  children,
  onPress,
  padding = 14,
  radius = 22,
  style,
  testID,
  accessibilityLabel,
}: LiquidGlassProps) {
  const { dark } = useAppTheme();
  const look = liquidGlassLook(dark);
  const _c = useRepeatingClock(4200);
  const shape = radiiStyle(radius);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[shape, { boxShadow: boxShadow(look.shadows) }, style]}
    >
      <View style={[shape, styles.clip, styles.grow]}>
        <Backdrop sigma={20} radii={radius} />
        <LinearGradient style={[StyleSheet.absoluteFill, styles.none]} colors={look.fill} {...DIAGONAL} />
        <View
          style={[
            StyleSheet.absoluteFill,
            shape,
            styles.none,
            { borderWidth: GLASS_BORDER, borderColor: look.border },
          ]}
        />
        <_SheenPainter progress={_c} dark={dark} />
        <View style={[styles.grow, insetsStyle(padding)]}>{children}</View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  clip: { overflow: 'hidden' },
  abs: { position: 'absolute' },
  none: { pointerEvents: 'none' },
});
