/*
 * Draws the rounded, translucent container that the tab buttons sit in. Its layers are stacked in
 * drawing order: browser blur, vertical fill gradient, border, top sheen, then the children. The
 * decorative layers ignore pointer events, so touches go to the content. Colours come from one
 * light or dark set chosen by the caller's flag.
 */
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { cssShadowBlur } from '../glass';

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
  // `ViewStyle` has no backdrop keys, hence the cast; the prefixed key serves WebKit browsers that
  // need it.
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
  // Two nested views are needed: the inner one clips the layers to the rounded corners, and
  // clipping on the outer one could cut off the shadow it carries. The sheen fades out at 42 % of
  // the height, about 23.5 px down a bar of 56.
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

/**
 * The minimum height includes the padding, so the default 7 px above and below leaves 42 px for
 * the content before the bar grows.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  none: { pointerEvents: 'none' },
  barContent: { minHeight: 56, justifyContent: 'center' },
});
