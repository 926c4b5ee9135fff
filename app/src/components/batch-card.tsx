import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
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

/** The side padding of the pages that list catalogue cards: a card is the window's width less twice this. */
export const BATCH_LIST_SIDE = 16;

const BORDER = 1;
const BODY_PAD = 14;
const BODY_GAP = 10;
const NAME_LINE = 20;
const META_TEXT_LINE = 16;
const CHIP_PAD = 4;

/**
 * The heights of a catalogue card `width` wide at a font scale. Every card is this tall, whatever
 * its name or chips, so a list can lay its rows out before drawing them.
 */
export function batchRowLayout(width: number, fontScale: number) {
  const image = Math.round(((width - 2 * BORDER) * 9) / 16);
  // the name always holds two lines; the chip row the taller of its chip and its date
  const name = Math.ceil(2 * NAME_LINE * fontScale);
  const meta = Math.ceil(Math.max(24 * fontScale, META_TEXT_LINE * fontScale + 2 * CHIP_PAD));
  return { image, name, meta, height: 2 * BORDER + image + 2 * BODY_PAD + name + BODY_GAP + meta };
}

/** The card's heights on a page that lists it at the window's width less its side padding. */
export function useBatchRowLayout() {
  const { width, fontScale } = useWindowDimensions();
  return batchRowLayout(width - 2 * BATCH_LIST_SIDE, fontScale);
}

/** A catalogue card: the picture, the name (with the badge when enrolled), the language and end date. */
export function BatchRow({ batch, onTap, enrolled }: { batch: Batch; onTap: () => void; enrolled: boolean }) {
  const { dark, ink, sub } = useAdaptive();
  const layout = useBatchRowLayout();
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
            height: layout.height,
            backgroundColor: card.background,
            borderColor: card.borderColor,
            boxShadow: dark ? DARK_SHADOW : LIGHT_SHADOW,
          },
          pressed && styles.pressed,
        ]}
      >
        <View style={[styles.cardImage, { height: layout.image }]}>
          <BatchImage uri={batch.image} iconSize={40} />
        </View>
        <View style={styles.cardBody}>
          <View style={[styles.nameRow, { height: layout.name }]}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.name, { color: ink }]}>
              {batch.name}
            </Text>
            {enrolled ? <EnrolledBadge /> : null}
          </View>
          <View style={[styles.metaRow, { height: layout.meta }]}>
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
  card: { borderRadius: 20, borderWidth: BORDER, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  cardImage: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardBody: { padding: BODY_PAD, gap: BODY_GAP },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, overflow: 'hidden' },
  name: { flexShrink: 1, fontSize: 14.5, fontWeight: '700', lineHeight: NAME_LINE },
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
  chip: { paddingHorizontal: 10, paddingVertical: CHIP_PAD, borderRadius: 10 },
  chipText: { fontSize: 12, fontWeight: '700', lineHeight: META_TEXT_LINE },
  till: { fontSize: 12.5, fontWeight: '600', lineHeight: META_TEXT_LINE },
});
