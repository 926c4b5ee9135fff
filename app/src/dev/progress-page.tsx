import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { AchievementsSection } from '../components/achievements-section';
import { DailyBonusCard } from '../components/daily-bonus-card';
import { LeaderPreview } from '../components/leader-preview';
import { StudentDashboard } from '../components/student-dashboard';
import { navigationTheme } from '../navigation/nav-theme';
import { RootStack } from '../navigation/root-stack';
import type { RootStackParamList } from '../navigation/routes';
import { AuthService } from '../services/auth-service';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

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
  const theme = useModeTheme(controller);
  const page = new URLSearchParams(window.location.search).get('page');
  const route: keyof RootStackParamList | null =
    page === 'leaderboard' ? 'Leaderboard' : page === 'achievements' ? 'Achievements' : null;
  return (
    <DevFrame theme={theme}>
      {!ready ? (
        <Text>Restoring the session…</Text>
      ) : (
        <NavigationContainer
          theme={navigationTheme(theme)}
          initialState={{
            index: route ? 1 : 0,
            routes: route ? [{ name: 'MainShell' }, { name: route }] : [{ name: 'MainShell' }],
          }}
        >
          {route ? <RootStack /> : <Cards />}
        </NavigationContainer>
      )}
    </DevFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 24, gap: 16 },
  side: { marginHorizontal: 16 },
});
