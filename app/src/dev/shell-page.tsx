import React, { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { MeshBackground } from '../components/glass';
import { useValue } from '../lib/listenable';
import { RootStack } from '../navigation/root-stack';
import type { RootStackParamList } from '../navigation/routes';
import { AppTheme, ThemeContext } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';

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
  const mode = useValue(controller.mode);
  const scheme = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  const routes = initialRoutes();
  return (
    <ThemeContext.Provider value={theme}>
      <MeshBackground>
        <NavigationContainer
          theme={theme.navigation}
          initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
        >
          <RootStack />
        </NavigationContainer>
      </MeshBackground>
    </ThemeContext.Provider>
  );
}
