import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialIcons } from './icons';
import { MONTHS, time12 } from '../lib/time-text';
import { ACCENT, useAdaptive } from '../theme/theme';

/** "Offline: showing what you saw at 9:05 AM"; the day is named when it was not today. */
export function offlineText(savedAt: number, now: Date): string {
  const t = new Date(savedAt);
  const sameDay = t.toDateString() === now.toDateString();
  const when = sameDay ? time12(t) : `${t.getDate()} ${MONTHS[t.getMonth()]}, ${time12(t)}`;
  return `Offline: showing what you saw at ${when}`;
}

/**
 * The line over a list shown from what the device kept (`keptAt` of lib/kept), with the usual
 * retry; nothing for a fresh list.
 */
export function OfflineLine({
  savedAt,
  onRetry,
  now = () => new Date(),
  style,
}: {
  savedAt: number | null;
  onRetry: () => void;
  now?: () => Date;
  /** Margins in the page. */
  style?: StyleProp<ViewStyle>;
}) {
  const { dark, sub } = useAdaptive();
  if (savedAt === null) return null;
  return (
    <View
      testID="offline-line"
      style={[styles.line, { backgroundColor: dark ? 'rgba(245,158,11,0.14)' : '#FEF3C7' }, style]}
    >
      <MaterialIcons name="cloud-off" size={16} color={dark ? '#FBBF24' : '#B45309'} />
      <Text numberOfLines={2} style={[styles.text, { color: dark ? '#FDE68A' : sub }]}>
        {offlineText(savedAt, now())}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
        <Text style={[styles.retryText, { color: dark ? '#93C5FD' : ACCENT }]}>Try Again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: 12.5 },
  retry: { paddingHorizontal: 4 },
  retryText: { fontSize: 13, fontWeight: '700' },
});
