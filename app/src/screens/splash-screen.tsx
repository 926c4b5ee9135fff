import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ACCENT, useAdaptive } from '../theme/theme';

// Stands in for the boot sequence until it is built.
export function SplashScreen() {
  const { ink } = useAdaptive();
  return (
    <View style={styles.page} testID="splash-screen">
      <Text style={[styles.title, { color: ink }]}>Study Orvane</Text>
      <ActivityIndicator color={ACCENT} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 28, fontWeight: '900' },
});
