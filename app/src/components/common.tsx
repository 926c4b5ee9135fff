import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { ACCENT, useAdaptive } from '../theme/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
          <Text style={styles.textButtonLabel}>{trailing.label}</Text>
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
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.filledButton, pressed && styles.pressed]}
        >
          <Text style={styles.filledButtonLabel}>Try Again</Text>
        </Pressable>
      </View>
    </View>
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
  textButtonLabel: { color: ACCENT, fontSize: 14, fontWeight: '600' },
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
});
