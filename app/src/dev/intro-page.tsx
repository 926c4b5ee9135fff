import React, { useEffect } from 'react';
import { _IntroBody } from '../components/splash-intro';
import { SplashScreen, type SplashDeps } from '../screens/splash-screen';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

const never = () => new Promise<never>(() => undefined);

// A boot that never finishes, so the page stays on the intro.
const idle: Partial<SplashDeps> = {
  auth: { restore: never, isSignedIn: false },
  study: { savePendingFcm: never },
  app: { fetchUpdateReliable: never },
  books: { list: async () => [] },
};
const nowhere = { replace: () => undefined, push: () => undefined };

/** `?dev=intro&t=0.5` holds the splash intro at that t; without t it plays once. */
export function IntroPage() {
  const controller = ThemeController.instance;
  const theme = useModeTheme(controller);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const param = new URLSearchParams(window.location.search).get('t');
  const t = param === null || Number.isNaN(Number(param)) ? undefined : Number(param);
  return (
    <DevFrame theme={theme}>
      <SplashScreen navigation={nowhere} deps={idle} intro={<_IntroBody t={t} />} />
    </DevFrame>
  );
}
