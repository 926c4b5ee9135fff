import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MeshBackground } from '../components/glass';
import { ToastHost } from '../components/toast-host';
import { ThemeContext, type AppThemeData } from '../theme/theme';

/** What a development page stands in, as the root app gives it: the look, insets, background and toasts. */
export function DevFrame({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <MeshBackground>
          {children}
          <ToastHost />
        </MeshBackground>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}
