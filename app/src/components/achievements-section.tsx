import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from './icons';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeState } from '../lib/use-mounted';
import { _levelName, achievementsFrom, achUnlocked, type _Ach } from '../models/achievements';
import type { AppUser } from '../models/records';
import { AuthService } from '../services/auth-service';
import { StudyTracker } from '../services/study-tracker';
import { useAdaptive } from '../theme/theme';
import { ProgressBar, SectionHeader } from './common';
import { cssShadowBlur, LiquidGlass } from './glass';

export interface AchievementsDeps {
  tracker: Pick<StudyTracker, 'last7'>;
  auth: { readonly user: AppUser | null };
}

const defaultAchDeps = (): AchievementsDeps => ({
  tracker: StudyTracker.instance,
  auth: AuthService.instance,
});

/** The thirteen badges from the user's counters (the server's XP) and the last seven days. */
export async function buildAchievements(deps: Partial<AchievementsDeps> = {}): Promise<_Ach[]> {
  const { tracker, auth } = { ...defaultAchDeps(), ...deps };
  let days: number[] = [];
  try {
    days = await tracker.last7();
  } catch {
    // no study time known
  }
  return achievementsFrom({ user: auth.user, days });
}

/** Builds the badge list once, when the view is created. */
export function useAchievements(deps?: Partial<AchievementsDeps>) {
  const [resolved] = useState(() => ({ ...defaultAchDeps(), ...deps }));
  const [list, setList] = useSafeState<_Ach[]>([]);
  useEffect(() => {
    const _load = async () => {
      const built = await buildAchievements(resolved);
      setList(built);
    };
    void _load();
  }, [resolved, setList]);
  return { list, user: resolved.auth.user };
}

export interface AchievementsSectionProps {
  deps?: Partial<AchievementsDeps>;
  /** Opens the full page; by default the stack's "Achievements" page. */
  onOpen?: () => void;
}

/** The hub's summary: level, XP and how many badges are unlocked. */
export function AchievementsSection({ deps, onOpen }: AchievementsSectionProps = {}) {
  const { dark, ink, sub } = useAdaptive();
  const navigation = useContext(NavigationContext);
  const { list, user } = useAchievements(deps);
  const level = user?.level ?? 1;
  const xp = user?.xp ?? 0;
  const unlocked = list.filter(achUnlocked).length;
  const open = () => (onOpen ? onOpen() : navigation?.navigate('Achievements'));
  return (
    <View testID="achievements-section">
      <SectionHeader
        title="Achievements"
        icon="emoji-events"
        trailing={{ label: 'View All', onPress: open }}
      />
      <LiquidGlass
        onPress={open}
        padding={14}
        radius={22}
        style={styles.sectionCard}
        testID="achievements-card"
      >
        <View style={styles.row}>
          <LinearGradient
            colors={['#1D4ED8', '#7C3AED']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.trophyCircle}
          >
            <MaterialIcons name="emoji-events" size={24} color="#FFFFFF" />
          </LinearGradient>
          <View style={styles.sectionTexts}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.sectionLine, { color: dark ? '#FFFFFF' : ink }]}
            >
              {`Level ${level} • ${_levelName(level)}  •  ${xp} XP`}
            </Text>
            <ProgressBar
              testID="achievements-progress"
              fraction={list.length === 0 ? 0 : unlocked / 13}
              color="#F59E0B"
              track={dark ? 'rgba(255,255,255,0.1)' : '#E8ECF4'}
              height={6}
              style={styles.sectionTrack}
            />
            <Text style={[styles.sectionCount, { color: dark ? '#94A3B8' : sub }]}>
              {`${unlocked} of 13 badges unlocked`}
            </Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color="#94A3B8" />
        </View>
      </LiquidGlass>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  sectionCard: { marginHorizontal: 16 },
  trophyCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 5,
        blurRadius: cssShadowBlur(14),
        spreadDistance: 0,
        color: 'rgba(37,99,235,0.35)',
      },
    ],
  },
  sectionTexts: { flex: 1, marginLeft: 12 },
  sectionLine: { fontSize: 14, fontWeight: '900' },
  sectionTrack: { marginTop: 6 },
  sectionCount: { marginTop: 6, fontSize: 11 },
});
