import React, { useEffect, useState } from 'react';
import { NavigationContainer, type PartialState, type NavigationState } from '@react-navigation/native';
import { navigationTheme } from '../navigation/nav-theme';
import { RootStack } from '../navigation/root-stack';
import { AuthService } from '../services/auth-service';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

/**
 * `?dev=profile&page=settings|notifications|announcements[&batch=<id>]`: the stored session restored,
 * then the real stack with that page over the hub, for screenshots.
 */
function initialState(): PartialState<NavigationState> {
  const q = new URLSearchParams(window.location.search);
  const page = q.get('page');
  const top =
    page === 'settings'
      ? { name: 'Settings' }
      : page === 'notifications'
        ? { name: 'Notifications' }
        : page === 'announcements'
          ? { name: 'Announcements', params: { batchId: q.get('batch') ?? '' } }
          : null;
  const routes = top ? [{ name: 'MainShell' }, top] : [{ name: 'MainShell' }];
  return { index: routes.length - 1, routes };
}

export function ProfileDevPage() {
  const controller = ThemeController.instance;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void Promise.all([controller.load(), AuthService.instance.restore()]).then(() => setReady(true));
  }, [controller]);
  const theme = useModeTheme(controller);
  return (
    <DevFrame theme={theme}>
      {ready ? (
        <NavigationContainer theme={navigationTheme(theme)} initialState={initialState()}>
          <RootStack />
        </NavigationContainer>
      ) : null}
    </DevFrame>
  );
}
