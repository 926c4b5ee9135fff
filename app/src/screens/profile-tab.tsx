import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { AuthService } from '../services/auth-service';
import { PlaceholderPage } from './placeholder-page';

export interface ProfileDeps {
  auth: Pick<AuthService, 'signOut'>;
}

const RED = '#EF4444';

// Stands in for the profile until it is built. Ending the session is enough: the shells then
// replace the stack with a fresh main shell.
export function ProfileTab({ deps }: { deps?: Partial<ProfileDeps> }) {
  const auth = deps?.auth ?? AuthService.instance;
  return (
    <PlaceholderPage testID="profile-tab" title="Profile" note="Your name, level, XP and streaks.">
      <Pressable
        accessibilityRole="button"
        onPress={() => void auth.signOut().catch(() => undefined)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="logout" size={20} color={RED} />
        <Text style={styles.label}>Logout</Text>
      </Pressable>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1.4,
    borderColor: RED,
  },
  pressed: { opacity: 0.7 },
  label: { color: RED, fontSize: 15, fontWeight: '800' },
});
