import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Glass } from './glass';
import { TAB_BAR_CLEARANCE } from './shell/glass-shell';
import { ShellScrollView } from './shell/scroll-context';
import { useAdaptive } from '../theme/theme';

/**
 * The frame of a tab page that is not built yet: its title, what it will hold, and a scrolling
 * body long enough to move the shell's bar.
 */
export function PlaceholderPage({
  title,
  note,
  testID,
  children,
}: {
  title: string;
  note: string;
  testID: string;
  children?: ReactNode;
}) {
  const { ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  return (
    <ShellScrollView
      testID={testID}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 10, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        {title}
      </Text>
      <Text style={[styles.note, { color: sub }]}>{note}</Text>
      {children}
      {Array.from({ length: 10 }, (_, i) => (
        <Glass key={i} style={styles.card}>
          <View style={[styles.line, styles.wide, { backgroundColor: sub }]} />
          <View style={[styles.line, styles.short, { backgroundColor: sub }]} />
        </Glass>
      ))}
    </ShellScrollView>
  );
}

/**
 * The note's negative margin tightens the 14 px gap under the title to 8. Ten cards of at least 92
 * px with nine gaps make 1046 px or more.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, gap: 14 },
  title: { fontSize: 26, fontWeight: '900' },
  note: { fontSize: 14, lineHeight: 20, marginTop: -6 },
  card: { minHeight: 92 },
  line: { height: 10, borderRadius: 5, opacity: 0.28 },
  wide: { width: '70%', marginTop: 8 },
  short: { width: '42%', marginTop: 12 },
});
