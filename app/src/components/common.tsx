import React, { type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from './icons';
import type { PagedState } from '../lib/use-paged-list';
import { ACCENT, accentText, useAdaptive } from '../theme/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ProgressBarProps {
  /** How much is done, 0 to 1. */
  fraction: number;
  color: string;
  /** The colour of the part still to go. */
  track: string;
  height: number;
  radius?: number;
  /** Margins and placement. */
  style?: StyleProp<ViewStyle>;
  /** On the filled part, whose width is the fraction. */
  testID?: string;
}

/** A thin bar filled from the left. */
export function ProgressBar({ fraction, color, track, height, radius = 6, style, testID }: ProgressBarProps) {
  const width = `${Math.min(1, Math.max(0, fraction)) * 100}%` as const;
  return (
    <View style={[styles.track, { height, borderRadius: radius, backgroundColor: track }, style]}>
      <View testID={testID} style={[styles.trackFill, { width, backgroundColor: color }]} />
    </View>
  );
}

export interface SectionHeaderProps {
  title: string;
  icon: IconName;
  /** A text button at the right end, e.g. "View All". */
  trailing?: { label: string; onPress: () => void };
}

/** Accent bar, icon and a one-line title, with an optional text button at the end. */
export function SectionHeader({ title, icon, trailing }: SectionHeaderProps) {
  const { dark, ink } = useAdaptive();
  return (
    <View style={styles.header}>
      <View style={styles.bar} />
      <MaterialIcons name={icon} size={20} color={dark ? '#FFFFFF' : ACCENT} style={styles.headerIcon} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: dark ? '#FFFFFF' : ink }]}>
        {title}
      </Text>
      {trailing ? (
        <Pressable
          accessibilityRole="button"
          onPress={trailing.onPress}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={[styles.textButtonLabel, { color: accentText(dark) }]}>{trailing.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** "Lv." and the level on a white pill; white in both themes. */
export function LevelBadge({ level }: { level: number }) {
  return (
    <View style={styles.badge}>
      <MaterialIcons name="school" size={14} color={ACCENT} />
      <Text style={styles.badgeText}>{`Lv.${level}`}</Text>
    </View>
  );
}

/** The shared error view: cloud-off icon, the message and "Try Again". */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { sub } = useAdaptive();
  return (
    <View style={styles.center}>
      <View style={styles.error}>
        <MaterialIcons name="cloud-off" size={44} color={sub} />
        <Text style={[styles.errorText, { color: sub }]}>{message}</Text>
        <FilledButton label="Try Again" onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * The row under a paged list while another page may come (`<id>-footer`), with a small spinner
 * (`<id>-more`) while it loads.
 */
export function PagedFooter({
  list,
  id,
}: {
  list: Pick<PagedState<unknown>, 'hasMore' | 'loadingMore'>;
  id: string;
}) {
  if (!list.hasMore) return null;
  return (
    <View testID={`${id}-footer`} style={styles.pagedFooter}>
      {list.loadingMore ? <ActivityIndicator testID={`${id}-more`} size={22} color={ACCENT} /> : null}
    </View>
  );
}

/** The round accent button under a message, as the error views have it. */
export function FilledButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.filledButton, pressed && styles.pressed]}
    >
      <Text style={styles.filledButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 18,
    marginBottom: 10,
  },
  bar: { width: 4, height: 20, borderRadius: 4, backgroundColor: ACCENT },
  headerIcon: { marginLeft: 8, marginRight: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: '800' },
  textButton: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E8ECF4',
    backgroundColor: '#FFFFFF',
  },
  badgeText: { color: ACCENT, fontSize: 13, fontWeight: '800' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  error: { margin: 24, alignItems: 'center' },
  errorText: { marginTop: 12, fontSize: 14, textAlign: 'center' },
  filledButton: {
    marginTop: 16,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  filledButtonLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  pagedFooter: { height: 48, alignItems: 'center', justifyContent: 'center' },
  track: { overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 6 },
});
