/*
 * Shows the sign-in page: an animated entrance, floating orbs behind it and one button that starts
 * Google sign-in. Two animated values drive the motion, one running once for the entrance and one
 * looping for the floating, and each moving piece gets its own sampled curve of them. A tap runs
 * the sign-in; success replaces the whole navigation stack with the main shell, while any other
 * result ends as a message under a button that is ready again. A ref guards against a second start
 * before the busy state has been drawn.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, {
  Defs,
  LinearGradient as SvgLinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';
import { cssShadowBlur, NATIVE_DRIVER, useSize, useSvgId } from '../components/glass';
import { useWhileMounted } from '../lib/use-mounted';
import { DURATION, easeOut, easeOutBack, sampled as sampledCurve } from '../theme/motion';
import type { RootStackParamList } from '../navigation/routes';
import { AuthService, GoogleConfigError } from '../services/auth-service';
import { ACCENT, INDIGO } from '../theme/theme';

/**
 * `title` is only what screen readers get. The visible title is typed in two pieces further down,
 * so both places must change together.
 */
export const LOGIN_TEXTS = {
  title: 'Study Orvane',
  tagLine: 'Lectures, XP and leaderboard. Everything in one app.',
  button: 'Continue with Google',
  busy: 'Signing in...',
  footnote: 'Google login only. Your name and email for XP come from Gmail',
  noClientId: 'Google client id is not configured (GOOGLE_CLIENT_ID).',
  failed: 'Something went wrong, please try again',
} as const;

/**
 * Only `signIn` is needed. It resolves to null for success or to a message to show, and it may
 * also throw.
 */
export interface LoginDeps {
  auth: Pick<AuthService, 'signIn'>;
}

/**
 * Keeps time fractions and opacities within 0 to 1.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** An interval of the entrance time line with its own easing, as a function of the whole 0..1. */
function interval(begin: number, end: number, curve: (t: number) => number) {
  // Before `begin` the curve stays at its start and after `end` at its finish. For 0.2 to 0.55, t
  // = 0.375 gives (0.375 - 0.2) / 0.35 = 0.5. `begin` and `end` must differ, or this divides by
  // zero.
  return (t: number) => curve(clamp01((t - begin) / (end - begin)));
}

// The entrance pieces each take a third of the time line or so: sample it finely.
const ENTRY_STEPS = 60;
/**
 * Fixes the step count in one place for the entrance and floating curves of this page.
 */
const sampled = (value: Animated.Value, fn: (x: number) => number) => sampledCurve(value, fn, ENTRY_STEPS);

/**
 * The pieces overlap in a stagger. On the 1200 ms line the logo runs from 0 to 480 ms, the title
 * from 240 to 660, the tag line from 384 to 780 and the button from 540 to 960.
 */
export const _logoIn = interval(0, 0.4, easeOutBack);
export const _titleIn = interval(0.2, 0.55, easeOut);
export const _tagIn = interval(0.32, 0.65, easeOut);
export const _btnIn = interval(0.45, 0.8, easeOut);

const ENTRY_MS = 1200;
/**
 * The time of one direction; a full round there and back takes twice as long.
 */
const FLOAT_MS = 5000;

// ---------------------------------------------------------------------------------------------
// The Google G

/** The four arcs and the bar of the G for a square of side `size`. */
export function googleGGeometry(size: number) {
  // A stroke lies half on each side of its path, so the radius is reduced by half the stroke width
  // to keep the ring inside the square. For size 22: r = 11, w = 4.84 and R = 8.58, and R + w / 2
  // is 11 again.
  const r = size / 2;
  const w = 0.44 * r;
  const R = r - w / 2;
  // A point on the ring as path text, with 0° at the right and 90° at the bottom. Three decimals
  // keep the path short.
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(r + R * Math.cos(a)).toFixed(3)} ${(r + R * Math.sin(a)).toFixed(3)}`;
  };
  // Clockwise on screen (y grows downward), 90° each.
  const arc = (from: number) => `M ${at(from)} A ${R} ${R} 0 0 1 ${at(from + 90)}`;
  // The arcs start a quarter turn apart, each where the one before ends: right, bottom, left, top.
  // For size 22 the bar runs from x = 11 to 19.58, the middle of the blue stroke, so the two blue
  // parts join without a gap.
  return {
    stroke: w,
    arcs: [
      { d: arc(-45), color: '#4285F4' },
      { d: arc(45), color: '#34A853' },
      { d: arc(135), color: '#FBBC05' },
      { d: arc(225), color: '#EA4335' },
    ],
    // From the centre to the right edge of the arcs' square, w high.
    bar: { x: r, y: r - w / 2, width: R, height: w, color: '#4285F4' },
  };
}

export const _GoogleGPainter = function GoogleGPainter({ size }: { size: number }) {
  // The colour doubles as the React key below, so the four arcs must keep different colours.
  const g = googleGGeometry(size);
  return (
    <Svg width={size} height={size} testID="google-g">
      {g.arcs.map((a) => (
        <Path key={a.color} d={a.d} stroke={a.color} strokeWidth={g.stroke} fill="none" />
      ))}
      <Rect x={g.bar.x} y={g.bar.y} width={g.bar.width} height={g.bar.height} fill={g.bar.color} />
    </Svg>
  );
};

// ---------------------------------------------------------------------------------------------
// Pieces of the page

const ORBS = [
  { size: 160, color: 'rgba(37,99,235,0.22)', at: { top: -46, right: -58 }, phase: 0 },
  { size: 200, color: 'rgba(99,102,241,0.18)', at: { bottom: -64, left: -84 }, phase: 0.35 },
  { size: 70, color: 'rgba(139,92,246,0.24)', at: { top: 150, left: 26 }, phase: 0.7 },
] as const;

/**
 * Position and size come from the constant entry; only the vertical shift is animated. The index
 * can serve as key because the list never changes.
 */
function _orb(orb: (typeof ORBS)[number], i: number, translateY: Animated.AnimatedInterpolation<number>) {
  // The glow takes the orb's own colour and grows with it: the orb of 160 asks for a blur of 40.
  const glow: ViewStyle['boxShadow'] = [
    { offsetX: 0, offsetY: 0, blurRadius: cssShadowBlur(orb.size / 4), spreadDistance: 0, color: orb.color },
  ];
  return (
    <Animated.View
      key={i}
      style={[
        styles.orb,
        orb.at,
        {
          width: orb.size,
          height: orb.size,
          borderRadius: orb.size / 2,
          backgroundColor: orb.color,
          boxShadow: glow,
          transform: [{ translateY }],
        },
      ]}
    />
  );
}

/** A word painted with a left-to-right gradient; an invisible copy gives it its size. */
function GradientWord({ text, colors }: { text: string; colors: [string, string] }) {
  // The size is known only after layout, so the painted word is left out until both sides are
  // above zero. The hidden copy keeps the space meanwhile, and the title row does not jump.
  const [{ width, height }, onLayout] = useSize();
  // The fill refers to the gradient by this id, so definition and `url(#…)` must use the same one.
  const id = useSvgId('word');
  return (
    <View>
      <Text style={[styles.title, styles.invisible]} onLayout={onLayout}>
        {text}
      </Text>
      {width > 0 && height > 0 ? (
        <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
          <Defs>
            <SvgLinearGradient id={id} x1={0} y1={0} x2={width} y2={0} gradientUnits="userSpaceOnUse">
              <Stop offset={0} stopColor={colors[0]} />
              <Stop offset={1} stopColor={colors[1]} />
            </SvgLinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={height / 2}
            alignmentBaseline="central"
            fontFamily={TITLE_FONT}
            fontSize={TITLE_SIZE}
            fontWeight="900"
            fill={`url(#${id})`}
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// LoginScreen

export function LoginScreen({ deps }: { deps?: Partial<LoginDeps> }) {
  // The shared service is looked up only if no replacement is given.
  const auth = deps?.auth ?? AuthService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Wraps the sign-in so that a result arriving after the screen has gone neither resets the
  // navigation nor sets state.
  const whileMounted = useWhileMounted();

  const [busy, setBusy] = useState(false);
  // Shown only beside an idle button: a new attempt clears it, and a failed one sets it together
  // with the end of `busy`.
  const [error, setError] = useState<string | null>(null);
  // A ref as well: two taps in one frame both see the state from before the first.
  const busyRef = useRef(false);

  // Created in state initialisers, so a redraw for `busy` or `error` keeps the same values and
  // does not restart the motion.
  const [_entry] = useState(() => new Animated.Value(0));
  const [_float] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Runs linearly because the easing is already in the sampled curves; easing here as well would
    // bend them twice.
    const entry = Animated.timing(_entry, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    // Marked as no interaction because the loop never ends: work waiting for interactions to
    // finish would otherwise be held up as long as the page is open.
    const leg = (toValue: number) =>
      Animated.timing(_float, {
        toValue,
        duration: FLOAT_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      });
    // Goes from 0 to 1 and back to 0, so each round begins where the last one stopped.
    const float = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    entry.start();
    float.start();
    // The loop has no end of its own and has to be stopped when the page goes.
    return () => {
      entry.stop();
      float.stop();
    };
  }, [_entry, _float]);

  // Samples the curves once and not on each redraw; the animated values never change, so neither
  // does the result.
  const fx = useMemo(() => {
    // Starts `d` below its place and invisible, and ends in place and opaque. For the title with d
    // = 18, a curve value of 0.5 means 9 below at half opacity.
    const rise = (curve: (t: number) => number, d: number) => ({
      opacity: sampled(_entry, (t) => clamp01(curve(t))),
      transform: [{ translateY: sampled(_entry, (t) => (1 - curve(t)) * d) }],
    });
    // The logo's curve overshoots 1 on its way. Its opacity is therefore clamped, while the scale
    // may follow: a value of 1.1 gives 0.7 + 0.33 = 1.03. The floating pieces pass through one
    // full sine period per leg, and `phase` shifts each orb so they do not move in step.
    return {
      logo: {
        opacity: sampled(_entry, (t) => clamp01(_logoIn(t))),
        transform: [
          { translateY: sampled(_float, (f) => 5 * Math.sin(2 * Math.PI * f)) },
          { scale: sampled(_entry, (t) => 0.7 + 0.3 * _logoIn(t)) },
        ],
      },
      title: rise(_titleIn, 18),
      tag: rise(_tagIn, 16),
      button: rise(_btnIn, 20),
      orbs: ORBS.map((orb) => sampled(_float, (f) => 14 * Math.sin(2 * Math.PI * (f + orb.phase)))),
    };
  }, [_entry, _float]);

  // Also runs with false when a touch is cancelled, which brings the button back to full size
  // without a sign-in.
  const setPressed = (pressed: boolean) => {
    Animated.timing(scale, {
      toValue: pressed ? 0.96 : 1,
      duration: DURATION.press,
      easing: easeOut,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  };

  // Every outcome ends as a value in `message`: null for success, text for a failure. `signIn`
  // reports expected refusals as text, and thrown errors are turned into text here.
  const _go = async () => {
    if (busyRef.current) return;
    // Set before the first await, so a second tap in the same frame already finds it.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    let message: string | null | undefined;
    try {
      // Called before any await: the browser opens the sign-in popup only within the tap.
      message = await whileMounted(auth.signIn());
    } catch (e) {
      message = e instanceof GoogleConfigError ? LOGIN_TEXTS.noClientId : LOGIN_TEXTS.failed;
    }
    // The loose comparison treats null and undefined alike as success.
    if (message == null) {
      // Nothing to go back to: not this page, not the splash screen.
      navigation.reset({ index: 0, routes: [{ name: 'MainShell' }] });
      // Leaves the busy flag set on purpose of the flow: the page is being replaced, and no
      // further tap may start another sign-in.
      return;
    }
    // Released only on failure, so the next tap can try again.
    busyRef.current = false;
    setBusy(false);
    setError(message);
  };

  // The two empty spacers share the free height 2 to 3, which places logo and title a little above
  // the middle on any screen size. The entrance shift and the press scale sit on separate nested
  // views, so neither transform overwrites the other. The error text is inside the entrance view
  // but outside the scaled one and does not shrink with the button.
  return (
    <View style={styles.page} testID="login-screen">
      <LinearGradient
        style={StyleSheet.absoluteFill}
        colors={['#0A1330', '#050A1A', '#0B0A24']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
      />
      <View style={[StyleSheet.absoluteFill, styles.clip, styles.none]}>
        {ORBS.map((orb, i) => _orb(orb, i, fx.orbs[i]))}
      </View>
      <View
        style={[
          styles.column,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom + 18,
            paddingLeft: insets.left + 28,
            paddingRight: insets.right + 28,
          },
        ]}
      >
        <View style={styles.flex2} />
        <Animated.View style={[styles.logo, fx.logo]}>
          <Image source={require('../../assets/logo.png')} style={styles.logoImage} resizeMode="contain" />
        </Animated.View>
        <Animated.View
          style={[styles.titleRow, fx.title]}
          accessible
          accessibilityRole="header"
          accessibilityLabel={LOGIN_TEXTS.title}
        >
          <Text style={[styles.title, styles.white]}>Study </Text>
          <GradientWord text="Orvane" colors={['#93C5FD', '#A78BFA']} />
        </Animated.View>
        <Animated.Text style={[styles.tag, fx.tag]}>{LOGIN_TEXTS.tagLine}</Animated.Text>
        <View style={styles.flex3} />
        <Animated.View style={fx.button}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <Pressable
              testID="login-button"
              accessibilityRole="button"
              accessibilityLabel={busy ? LOGIN_TEXTS.busy : LOGIN_TEXTS.button}
              aria-busy={busy}
              onPressIn={() => setPressed(true)}
              onPressOut={() => setPressed(false)}
              onPress={() => void _go()}
              style={styles.button}
            >
              <LinearGradient
                style={[StyleSheet.absoluteFill, styles.buttonFill]}
                colors={['#3B82F6', ACCENT, INDIGO]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
              />
              {busy ? (
                <>
                  <ActivityIndicator testID="login-spinner" color="#FFFFFF" size={20} />
                  <Text style={styles.buttonText}>{LOGIN_TEXTS.busy}</Text>
                </>
              ) : (
                <>
                  <View style={styles.gCircle}>
                    <_GoogleGPainter size={22} />
                  </View>
                  <Text style={styles.buttonText}>{LOGIN_TEXTS.button}</Text>
                </>
              )}
            </Pressable>
          </Animated.View>
          {error !== null ? (
            <Text testID="login-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </Animated.View>
        <Text style={styles.footnote}>{LOGIN_TEXTS.footnote}</Text>
      </View>
    </View>
  );
}

/**
 * Used by the hidden copy and by the painted word, which must match for the measured size to fit.
 * The components above may refer to it because they read it only when rendering, after the module
 * has loaded.
 */
const TITLE_SIZE = 32;
// What the app's own text uses, so the painted word matches the one beside it.
const TITLE_FONT =
  Platform.OS === 'web'
    ? '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'
    : 'sans-serif';

/**
 * Some entries work as pairs. `clip` cuts off the orbs that reach past the page edge, and `none`
 * lets touches pass through their layer. `buttonFill` repeats the button's radius of 18 because
 * the button does not clip its gradient. `logo` and `gCircle` use half their width as radius to be
 * round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#050A1A' },
  clip: { overflow: 'hidden' },
  none: { pointerEvents: 'none' },
  orb: { position: 'absolute' },
  column: { flex: 1 },
  flex2: { flex: 2 },
  flex3: { flex: 3 },
  logo: {
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 8,
        blurRadius: cssShadowBlur(30),
        spreadDistance: 2,
        color: 'rgba(59,130,246,0.5)',
      },
    ],
  },
  logoImage: { width: 66, height: 66 },
  titleRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 26 },
  title: { fontSize: TITLE_SIZE, fontWeight: '900' },
  white: { color: '#FFFFFF' },
  invisible: { opacity: 0 },
  tag: {
    marginTop: 10,
    color: 'rgba(255,255,255,0.66)',
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: {
    height: 58,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: cssShadowBlur(22),
        spreadDistance: 0,
        color: 'rgba(37,99,235,0.45)',
      },
    ],
  },
  buttonFill: { borderRadius: 18 },
  gCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  error: { marginTop: 14, color: '#FCA5A5', fontSize: 13.5, lineHeight: 19, textAlign: 'center' },
  footnote: {
    marginTop: 18,
    color: 'rgba(255,255,255,0.38)',
    fontSize: 11.5,
    lineHeight: 16,
    textAlign: 'center',
  },
});
