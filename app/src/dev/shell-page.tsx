import React, { useEffect } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { navigationTheme } from '../navigation/nav-theme';
import { RootStack } from '../navigation/root-stack';
import type { RootStackParamList } from '../navigation/routes';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

/** The stack a dev page opens with: `?dev=login`, `?dev=shell`, `?dev=shell&shell=home`. */
function initialRoutes(): (keyof RootStackParamList)[] {
  const q = new URLSearchParams(window.location.search);
  if (q.get('dev') === 'login') return ['Login'];
  return q.get('shell') === 'home' ? ['MainShell', 'HomeShell'] : ['MainShell'];
}

/** The real stack and stored look, opened on the login screen or a shell without the boot sequence. */
export function ShellDevPage() {
  const controller = ThemeController.instance;
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const theme = useModeTheme(controller);
  const routes = initialRoutes();
  return (
    <DevFrame theme={theme}>
      <NavigationContainer
        theme={navigationTheme(theme)}
        initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
      >
        <RootStack />
      </NavigationContainer>
    </DevFrame>
  );
}
