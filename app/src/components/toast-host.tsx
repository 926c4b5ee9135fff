/*
 * Shows the store's current message as a bar above the page and takes it away when its time is up.
 * ToastHost follows the store and owns the timer, while ToastBar draws one message and fades it
 * in. Timer and action button both end a message through store.hide with that message's id.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useValue } from '../lib/listenable';
import { toast as defaultStore, type Toast, type ToastStore, type ToastTone } from '../lib/toast';
import { ACCENT, useAppTheme } from '../theme/theme';
import { NATIVE_DRIVER } from './glass';

interface Look {
  background: string;
  text: string;
  action: string;
}

/**
 * The blue and dark tones look the same in both themes. Any other tone contrasts with the theme: a
 * light bar on the dark look, a dark bar on the light one.
 */
export function toastLook(tone: ToastTone, dark: boolean): Look {
  if (tone === 'blue') return { background: ACCENT, text: '#FFFFFF', action: '#FFFFFF' };
  if (tone === 'dark') return { background: '#1F2937', text: '#FFFFFF', action: '#93C5FD' };
  return dark
    ? { background: '#E2E8F0', text: '#0F172A', action: ACCENT }
    : { background: '#1E293B', text: '#FFFFFF', action: '#93C5FD' };
}

/** The app's one snack bar: mounted once at the root, over every page, showing the store's message. */
export function ToastHost({ store = defaultStore }: { store?: ToastStore }) {
  const current = useValue(store.current);
  useEffect(() => {
    // A message with an infinite duration gets no timer and stays until something hides or
    // replaces it.
    if (!current || !Number.isFinite(current.duration)) return;
    const timer = setTimeout(() => store.hide(current.id), current.duration);
    // Runs when the message changes or the host unmounts, so an old timer can't cut a newer
    // message short.
    return () => clearTimeout(timer);
  }, [store, current]);
  if (!current) return null;
  // Keyed by id: a newer message fades in afresh.
  return <ToastBar key={current.id} toast={current} onAction={() => store.hide(current.id)} />;
}

function ToastBar({ toast, onAction }: { toast: Toast; onAction: () => void }) {
  const insets = useSafeAreaInsets();
  const { dark } = useAppTheme();
  // The lazy initialiser makes one animated value per bar. A new message mounts a new bar, so its
  // fade starts from 0.
  const [fade] = useState(() => new Animated.Value(0));
  // Fades in only: once the store is empty the host renders null and the bar goes at once.
  useEffect(() => {
    const a = Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: NATIVE_DRIVER });
    a.start();
    return () => a.stop();
  }, [fade]);
  const look = toastLook(toast.tone, dark);
  // Taken into a constant so that the check for a button still holds inside the press callback.
  const { action } = toast;
  return (
    <View
      testID="snack-slot"
      pointerEvents="box-none"
      style={[styles.slot, { bottom: toast.bottom + insets.bottom }]}
    >
      <Animated.View
        testID="snack"
        // A bar without a button lets taps through to the page under it.
        pointerEvents={action ? 'auto' : 'none'}
        style={[styles.bar, { backgroundColor: look.background, opacity: fade }]}
      >
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.text, toast.bold && styles.bold, { color: look.text }]}
        >
          {toast.message}
        </Text>
        {action ? (
          <Pressable
            testID="snack-action"
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              // Hides first, so a message shown by the callback comes after the hide and isn't
              // swept away by it.
              onAction();
              action.onPress();
            }}
          >
            <Text style={[styles.action, { color: look.action }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * The slot is pinned at the sides and bottom but not at the top, so a longer message grows
 * upwards.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 16, right: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: 14 },
  bold: { fontSize: 13.5, fontWeight: '700' },
  action: { fontSize: 14, fontWeight: '800' },
});
