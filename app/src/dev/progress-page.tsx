import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MeshBackground } from '../components/glass';
import { AchievementsSection } from '../components/achievements-section';
import { DailyBonusCard } from '../components/daily-bonus-card';
import { LeaderPreview } from '../components/leader-preview';
import { StudentDashboard } from '../components/student-dashboard';
import { useValue } from '../lib/listenable';
import { RootStack } from '../navigation/root-stack';
import type { RootStackParamList } from '../navigation/routes';
import { AuthService } from '../services/auth-service';
import { AppTheme, ThemeContext } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';

/** The hub's progress cards on one page: `?dev=progress`. */
function Cards() {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.side}>
        <StudentDashboard />
      </View>
      <View style={styles.side}>
        <DailyBonusCard />
      </View>
      <AchievementsSection />
      <LeaderPreview />
    </ScrollView>
  );
}

/**
 * The session restored, then the progress cards, or the real stack opened on the leaderboard
 * (`&page=leaderboard`) or the achievements page (`&page=achievements`).
 */
export function ProgressDevPage() {
  const controller = ThemeController.instance;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void controller.load();
    void AuthService.instance.restore().finally(() => setReady(true));
  }, [controller]);
  const mode = useValue(controller.mode);
  const scheme = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  const page = new URLSearchParams(window.location.search).get('page');
  const route: keyof RootStackParamList | null =
    page === 'leaderboard' ? 'Leaderboard' : page === 'achievements' ? 'Achievements' : null;
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <MeshBackground>
          {!ready ? (
            <Text>Restoring the session…</Text>
          ) : (
            <NavigationContainer
              theme={theme.navigation}
              initialState={{
                index: route ? 1 : 0,
                routes: route ? [{ name: 'MainShell' }, { name: route }] : [{ name: 'MainShell' }],
              }}
            >
              {route ? <RootStack /> : <Cards />}
            </NavigationContainer>
          )}
        </MeshBackground>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 24, gap: 16 },
  side: { marginHorizontal: 16 },
});
