import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from './icons';
import type { Batch } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import { DURATION, easeOutCubic } from '../theme/motion';
import { ACCENT, useAdaptive, useAppTheme } from '../theme/theme';
import { cssShadowBlur, NATIVE_DRIVER } from './glass';

export const ENROLLED = 'Enrolled';

/** The batch's picture, or a pale panel with a school icon when it has none or it fails. */
export function BatchImage({ uri, iconSize }: { uri: string; iconSize: number }) {
  const { dark } = useAppTheme();
  const fallback = (
    <View
      testID="batch-image-fallback"
      style={[styles.fallback, { backgroundColor: dark ? 'rgba(37,99,235,0.18)' : '#DBEAFE' }]}
    >
      <MaterialIcons name="school" size={iconSize} color={ACCENT} />
    </View>
  );
  if (uri === '') return fallback;
  return <NetworkImage uri={uri} style={styles.fill} contentFit="cover" fallback={fallback} />;
}

/** A small green "Enrolled" badge. */
export function EnrolledBadge({ icon = false }: { icon?: boolean }) {
  return (
    <View style={styles.badge}>
      {icon ? <MaterialIcons name="check" size={13} color="#FFFFFF" /> : null}
      <Text style={styles.badgeText}>{ENROLLED}</Text>
    </View>
  );
}

/** A catalogue card: the picture, the name (with the badge when enrolled), the language and end date. */
export function BatchRow({ batch, onTap, enrolled }: { batch: Batch; onTap: () => void; enrolled: boolean }) {
  const { dark, ink, sub } = useAdaptive();
  const { card } = useAppTheme();
  const [entry] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(entry, {
      toValue: 1,
      duration: DURATION.enter,
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    return () => a.stop();
  }, [entry]);
  const translateY = entry.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return (
    <Animated.View style={{ opacity: entry, transform: [{ translateY }] }}>
      <Pressable
        testID={`batch-row-${batch.id}`}
        accessibilityRole="button"
        accessibilityLabel={batch.name}
        onPress={onTap}
        style={({ pressed }) => [
          styles.card,
          {
            backgroundColor: card.background,
            borderColor: card.borderColor,
            boxShadow: dark ? DARK_SHADOW : LIGHT_SHADOW,
          },
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.cardImage}>
          <BatchImage uri={batch.image} iconSize={40} />
        </View>
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { color: ink }]}>
              {batch.name}
            </Text>
            {enrolled ? <EnrolledBadge /> : null}
          </View>
          <View style={styles.metaRow}>
            {batch.language !== '' ? (
              <View style={[styles.chip, { backgroundColor: dark ? 'rgba(99,102,241,0.2)' : '#EEF2FF' }]}>
                <Text style={[styles.chipText, { color: dark ? '#C7D2FE' : '#4338CA' }]}>
                  {batch.language}
                </Text>
              </View>
            ) : null}
            <View style={styles.flex} />
            {batch.endDate !== '' ? (
              <Text style={[styles.till, { color: sub }]}>{`Till ${batch.endDate}`}</Text>
            ) : null}
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const LIGHT_SHADOW = [
  { offsetX: 0, offsetY: 6, blurRadius: cssShadowBlur(18), spreadDistance: 0, color: 'rgba(15,23,42,0.08)' },
];
const DARK_SHADOW = [
  { offsetX: 0, offsetY: 6, blurRadius: cssShadowBlur(18), spreadDistance: 0, color: 'rgba(0,0,0,0.35)' },
];

const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  cardImage: { aspectRatio: 16 / 9, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardBody: { padding: 14, gap: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  name: { flexShrink: 1, fontSize: 14.5, fontWeight: '700', lineHeight: 20 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#16A34A',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  chipText: { fontSize: 12, fontWeight: '700' },
  till: { fontSize: 12.5, fontWeight: '600' },
});
