/*
 * Draws one subject as a pressable glass row with an icon tile, the name and a fixed second line.
 * Pressing it opens the Topics screen with the batch id and the subject.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from './icons';
import type { Subject } from '../models/records';
import type { RootStackParamList } from '../navigation/routes';
import { ACCENT, useAdaptive } from '../theme/theme';
import type { IconName } from './common';
import { LiquidGlass } from './glass';

export const SUBJECT_LINE = 'Chapter dekho';

/**
 * Picked by position, so inserting or reordering entries changes the icons of existing cards.
 */
const SUBJECT_ICONS: IconName[] = [
  'calculate',
  'science',
  'biotech',
  'menu-book',
  'public',
  'psychology',
  'translate',
];

/**
 * Wraps a whole-number index into the list: 7 gives 0 and 9 gives 2. JavaScript's % keeps the
 * sign, so the length is added before the second %: -1 becomes 6, 'translate'.
 */
export function subjectIcon(index: number): IconName {
  return SUBJECT_ICONS[((index % SUBJECT_ICONS.length) + SUBJECT_ICONS.length) % SUBJECT_ICONS.length];
}

/** One subject of a batch; opens its topics. */
export function SubjectCard({
  index,
  subject,
  batchId,
}: {
  /**
   * The card's place in its list. It chooses the icon, so a subject that moves gets another one.
   */
  index: number;
  subject: Subject;
  batchId: string;
}) {
  // Pressing uses push, which adds a Topics screen even when one is already on the stack.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { ink, sub } = useAdaptive();
  return (
    <LiquidGlass
      testID={`subject-${index}`}
      accessibilityLabel={subject.name}
      padding={14}
      radius={20}
      onPress={() => navigation.push('Topics', { batchId, subject })}
    >
      <View style={styles.row}>
        <LinearGradient
          style={styles.tile}
          colors={['rgba(37,99,235,0.16)', 'rgba(99,102,241,0.16)']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
        >
          <MaterialIcons
            testID={`subject-icon-${subjectIcon(index)}`}
            name={subjectIcon(index)}
            size={22}
            color={ACCENT}
          />
        </LinearGradient>
        <View style={styles.texts}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.subjectName, { color: ink }]}>
            {subject.name}
          </Text>
          <Text style={[styles.subline, { color: sub }]}>{SUBJECT_LINE}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={sub} />
      </View>
    </LiquidGlass>
  );
}

/**
 * The text column takes the width left between tile and chevron, so a long name wraps to two lines
 * and is then cut with an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  subjectName: { fontSize: 15, fontWeight: '700', lineHeight: 20 },
  subline: { marginTop: 3, fontSize: 12.5 },
});
