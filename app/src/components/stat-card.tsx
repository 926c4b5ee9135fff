import React, { type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { useAdaptive } from '../theme/theme';
import { Glass } from './glass';

export type StatIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface StatCardProps {
  icon: StatIcon;
  /** The icon tile's background, the same in both looks. */
  tile: string;
  /** The icon's colour. */
  accent: string;
  value: string;
  caption: string;
}

/** A small progress card: icon tile, value and caption; rows of them share the width equally. */
export function StatCard({ icon, tile, accent, value, caption }: StatCardProps) {
  const { dark, ink, sub } = useAdaptive();
  return (
    <Glass style={styles.card} padding={14} radius={20} tint={dark ? 'rgba(22,35,61,0.1)' : undefined}>
      <View style={[styles.tile, { backgroundColor: tile }]}>
        <MaterialCommunityIcons name={icon} size={18} color={accent} />
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.value, { color: dark ? '#FFFFFF' : ink }]}>
        {value}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.caption, { color: sub }]}>
        {caption}
      </Text>
    </Glass>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  tile: { alignSelf: 'flex-start', padding: 8, borderRadius: 12 },
  value: { marginTop: 10, fontSize: 18, fontWeight: '700' },
  caption: { marginTop: 2, fontSize: 12 },
});
