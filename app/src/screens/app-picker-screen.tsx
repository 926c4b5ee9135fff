import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { MaterialIcons } from '@expo/vector-icons';
import type { RootStackParamList } from '../navigation/routes';
import { AuthService } from '../services/auth-service';
import { ACCENT } from '../theme/theme';
import { PlaceholderPage } from './placeholder-page';

export interface AppPickerDeps {
  auth: Pick<AuthService, 'isSignedIn'>;
}

// Stands in for the hub until it is built; it already opens the course platform.
export function AppPickerScreen({ deps }: { deps?: Partial<AppPickerDeps> }) {
  const auth = deps?.auth ?? AuthService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  // Signed out, the login screen comes first.
  const _openApp = () => navigation.push(auth.isSignedIn ? 'HomeShell' : 'Login');

  return (
    <PlaceholderPage
      testID="app-picker-screen"
      title="Study Orvane"
      note="Your apps, streak, study time and XP will show here."
    >
      <Pressable
        accessibilityRole="button"
        onPress={_openApp}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="play-circle-outline" size={22} color="#FFFFFF" />
        <Text style={styles.label}>Lecture Hall</Text>
      </Pressable>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: ACCENT,
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
