/*
 * Gives a component a timed message: `show` stores the text and starts the timer that clears it,
 * and the caller must render `node`, which is null while there is no text.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const SNACK_MS = 4000;

/** One bottom message at a time; a new one replaces the old. */
export function useSnack(bottom = 24): { show: (text: string, ms?: number) => void; node: ReactNode } {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting cancels the pending timer, so it can't set state afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (next: string, ms = SNACK_MS) => {
    // Otherwise the old timer would cut the new message short: one shown 3000 ms after the first
    // would vanish after 1000 ms.
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), ms);
  };
  const node =
    text === null ? null : (
      <View pointerEvents="none" style={[styles.snackSlot, { bottom }]}>
        <View testID="snack" accessibilityLiveRegion="polite" style={styles.snack}>
          <Text style={styles.snackText}>{text}</Text>
        </View>
      </View>
    );
  return { show, node };
}

const styles = StyleSheet.create({
  snackSlot: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  snack: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14, backgroundColor: '#1F2937' },
  snackText: { color: '#FFFFFF', fontSize: 14 },
});
