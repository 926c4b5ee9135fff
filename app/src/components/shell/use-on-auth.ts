import { useEffect } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';

/** What a shell needs of the session. */
export interface ShellSession {
  addListener(fn: () => void): () => void;
  readonly isSignedIn: boolean;
}

/**
 * `_onAuth`: when the session ends, the whole stack is replaced by a fresh main shell. When both
 * shells are on the stack the first one to hear it resets; the other is then gone from the stack.
 */
export function useOnAuth(auth: ShellSession): void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  useEffect(() => {
    const _onAuth = () => {
      if (auth.isSignedIn) return;
      const state = navigation.getState();
      if (state && !state.routes.some((r) => r.key === route.key)) return;
      navigation.reset({ index: 0, routes: [{ name: 'MainShell' }] });
    };
    return auth.addListener(_onAuth);
  }, [auth, navigation, route.key]);
}
