/*
 * Provides a general modal dialog and, built on it, a logout confirmation that can be awaited like
 * a function call. The hook returns `ask` and a `node`; the caller has to render `node`, or the
 * question never appears and the promise stays open. `ask` stores the promise's resolver and opens
 * the dialog, and each way of closing it goes through `close`, which hands the answer to that
 * resolver.
 */
import React, { useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Label colour for actions marked `danger`; the others use `ACCENT`.
 */
const RED = '#EF4444';

/**
 * One button of the dialog. Pressing it only runs `onPress`; the dialog stays open until the owner
 * sets `visible` to false.
 */
export interface DialogAction {
  /**
   * Also serves as the React key, so labels must differ within one dialog.
   */
  label: string;
  onPress: () => void;
  testID?: string;
  danger?: boolean;
}

/** A centred dialog; tapping outside or the back button counts as `onDismiss`. */
export function AppDialog({
  visible,
  title,
  onDismiss,
  actions,
  children,
}: {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  actions: DialogAction[];
  children?: ReactNode;
}) {
  const { dark, ink } = useAdaptive();
  // The full-screen Pressable comes before the dialog box, so the box lies on top of it and a tap
  // inside the box does not dismiss.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.scrim}>
        <Pressable accessibilityLabel="Dismiss" style={StyleSheet.absoluteFill} onPress={onDismiss} />
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: dark ? '#1E293B' : '#FFFFFF' }]}
        >
          <Text style={[styles.dialogTitle, { color: ink }]}>{title}</Text>
          {children}
          <View style={styles.dialogActions}>
            {actions.map((a) => (
              <Pressable
                key={a.label}
                testID={a.testID}
                accessibilityRole="button"
                onPress={a.onPress}
                style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
              >
                <Text style={[styles.dialogButtonText, { color: a.danger ? RED : ACCENT }]}>{a.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const LOGOUT_TEXTS = {
  title: 'Logout?',
  body: 'Your progress stays safe in the cloud. Sign in again to get it back.',
  cancel: 'Cancel',
  confirm: 'Logout',
} as const;

/**
 * The "Logout?" confirmation. `ask()` answers true for "Logout", false for "Cancel" or a dismissal.
 */
export function useLogoutDialog(): { ask: () => Promise<boolean>; node: ReactNode } {
  const [open, setOpen] = useState(false);
  // Resolver of the question now open, or null when none is waiting. It is a ref because nothing
  // on screen depends on it.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // Clears the stored resolver before calling it, so each question is answered once. A second
  // close, such as a dismissal right after a button press, finds null and does nothing more.
  const close = (yes: boolean) => {
    setOpen(false);
    const done = answer.current;
    answer.current = null;
    done?.(yes);
  };
  const ask = () =>
    new Promise<boolean>((resolve) => {
      // A question still open is answered false before its resolver is replaced; otherwise whoever
      // awaits the earlier promise would wait forever.
      answer.current?.(false);
      answer.current = resolve;
      setOpen(true);
    });
  const { sub } = useAdaptive();
  const node = (
    <AppDialog
      visible={open}
      title={LOGOUT_TEXTS.title}
      onDismiss={() => close(false)}
      actions={[
        { label: LOGOUT_TEXTS.cancel, onPress: () => close(false), testID: 'logout-cancel' },
        { label: LOGOUT_TEXTS.confirm, onPress: () => close(true), testID: 'logout-confirm', danger: true },
      ]}
    >
      <Text style={[styles.dialogBody, { color: sub }]}>{LOGOUT_TEXTS.body}</Text>
    </AppDialog>
  );
  return { ask, node };
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  dialog: { width: '86%', maxWidth: 400, borderRadius: 24, padding: 22 },
  dialogTitle: { fontSize: 19, fontWeight: '800' },
  dialogBody: { marginTop: 12, fontSize: 14.5, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 6 },
  dialogButton: { minHeight: 40, paddingHorizontal: 14, borderRadius: 20, justifyContent: 'center' },
  dialogButtonText: { fontSize: 14.5, fontWeight: '700' },
});
