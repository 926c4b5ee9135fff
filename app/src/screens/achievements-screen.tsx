/*
 * Draws the achievements page: a gradient level card on top, then one card per badge.
 * `useAchievements` turns the optional deps into the badge list and the user, and everything on
 * the page is computed from those two on each render, with no state kept here. The user feeds the
 * level card, while the list feeds both the unlocked count and the badge cards. Without a user the
 * page still renders, as level 1 with zero XP, streak and views.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAchievements, type AchievementsDeps } from '../components/achievements-section';
import { ProgressBar } from '../components/common';
import { PageBar } from '../components/page-bar';
import { _levelName, achProgress, achUnlocked, type _Ach } from '../models/achievements';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * One badge's card. The unlocked state changes the accessibility label, the colours and the
 * closing icon, while the progress bar shows for locked and unlocked badges alike. The count under
 * the bar is capped at the target, so a value of 12 against a target of 10 reads 10/10. The title
 * goes into the test id and is also the list key on the page, so two badges must not share one.
 */
export const _AchCard = function AchCard({ ach }: { ach: _Ach }) {
  const { dark, ink, sub } = useAdaptive();
  const on = achUnlocked(ach);
  // The muted colour serves the description, the count and, while the badge is locked, the title
  // too.
  const subColor = dark ? '#94A3B8' : sub;
  return (
    <View
      testID={`ach-${ach.title}`}
      accessibilityLabel={on ? 'unlocked' : 'locked'}
      style={[
        styles.achCard,
        { backgroundColor: dark ? '#111827' : '#FFFFFF', borderColor: dark ? '#1F2937' : '#E8ECF4' },
      ]}
    >
      <View style={[styles.achTile, { backgroundColor: on ? '#EAF1FE' : dark ? '#1F2B49' : '#EFF3F9' }]}>
        <MaterialIcons name={ach.icon} size={22} color={on ? ACCENT : '#B6C0D4'} />
      </View>
      <View style={styles.achTexts}>
        <Text style={[styles.achTitle, { color: on ? (dark ? '#FFFFFF' : ink) : subColor }]}>
          {ach.title}
        </Text>
        <Text style={[styles.achDesc, { color: subColor }]}>{ach.description}</Text>
        <ProgressBar
          fraction={achProgress(ach)}
          color={on ? ACCENT : '#B6C0D4'}
          track={dark ? 'rgba(255,255,255,0.08)' : '#E8ECF4'}
          height={5}
          radius={4}
          style={styles.achTrack}
        />
        <Text
          style={[styles.achCount, { color: subColor }]}
        >{`${Math.min(ach.value, ach.target)}/${ach.target}`}</Text>
      </View>
      <MaterialIcons name={on ? 'emoji-events' : 'lock'} size={20} color={on ? '#F59E0B' : '#B6C0D4'} />
    </View>
  );
};

/** The level card and every badge with its progress. */
export function AchievementsPage({
  navigation,
  deps,
}: {
  /**
   * Just the two calls the page bar's back control may need. Being optional, it lets the page
   * render without a navigator, as the tests do.
   */
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<AchievementsDeps>;
} = {}) {
  const { dark, ink, sub } = useAdaptive();
  // The bottom inset is added to the scroll content so the last card can clear the system bar. The
  // top inset is not applied here: the title must end up with exactly one status bar height above
  // it, so top padding on this page would break that.
  const insets = useSafeAreaInsets();
  const { list, user } = useAchievements(deps);
  // Taken from the user as given, not worked out from the XP. The level names follow this value,
  // while the bar and the XP still needed follow `xp`.
  const level = user?.level ?? 1;
  const xp = user?.xp ?? 0;
  // Used by both the chip and the heading below. The 13 beside it is a literal in both texts, so a
  // change in the number of badges has to reach them as well.
  const unlocked = list.filter(achUnlocked).length;
  // XP gained inside the current step of 200, kept in 0 to 199. The remainder of a negative number
  // is negative in JavaScript, hence the second round: -30 gives -30, then 170, and stays 170. An
  // exact multiple such as 400 gives 0, so the bar is empty and the text asks for the full 200.
  const within = ((xp % 200) + 200) % 200;
  const titleColor = dark ? '#FFFFFF' : ink;
  // From level 6 on there is no next name to show, so the text switches to the top-level message.
  // The bar keeps following the XP even then: 1999 XP fills 199/200, or 99.5%.
  return (
    <View testID="achievements-page" style={[styles.page, { backgroundColor: dark ? '#050A1A' : '#F4F7FE' }]}>
      <PageBar title="Achievements" navigation={navigation} />
      <ScrollView contentContainerStyle={[styles.pageList, { paddingBottom: 28 + insets.bottom }]}>
        <LinearGradient
          colors={['#1D4ED8', '#3B82F6']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.levelCard}
        >
          <Text style={styles.bookEmoji}>📖</Text>
          <Text style={styles.levelLine}>{`Level ${level} • ${_levelName(level)}`}</Text>
          <Text style={styles.levelXp}>{`${xp} XP`}</Text>
          <ProgressBar
            testID="level-progress"
            fraction={within / 200}
            color="#FACC15"
            track="rgba(255,255,255,0.25)"
            height={8}
            style={styles.levelTrack}
          />
          <Text style={styles.levelNext}>
            {level < 6 ? `${200 - within} XP to ${_levelName(level + 1)}` : 'Top level reached'}
          </Text>
          <View style={styles.chips}>
            {(
              [
                ['local-fire-department', `${user?.streakCount ?? 0} Streak`],
                ['visibility', `${user?.lecturesWatched ?? 0} Viewed`],
                ['emoji-events', `${unlocked}/13 Badges`],
              ] as const
            ).map(([icon, text]) => (
              <View key={icon} style={styles.levelChip}>
                <MaterialIcons name={icon} size={14} color="#FFFFFF" />
                <Text style={styles.levelChipText}>{text}</Text>
              </View>
            ))}
          </View>
        </LinearGradient>
        <View style={styles.allRow}>
          <View style={[styles.allTile, { backgroundColor: dark ? 'rgba(255,255,255,0.06)' : '#EAF1FE' }]}>
            <MaterialIcons name="emoji-events" size={18} color={ACCENT} />
          </View>
          <View style={styles.allTexts}>
            <Text style={[styles.allTitle, { color: titleColor }]}>All Achievements</Text>
            <Text
              style={[styles.allCount, { color: dark ? '#94A3B8' : sub }]}
            >{`${unlocked} of 13 unlocked`}</Text>
          </View>
        </View>
        <View style={styles.cards}>
          {list.map((ach) => (
            <_AchCard key={ach.title} ach={ach} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Holds the layout and the level card's fixed colours. Colours that depend on the dark theme are
 * added inline where they are used, because this object is built once at load.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pageList: { paddingHorizontal: 16, paddingTop: 8 },
  levelCard: { borderRadius: 22, padding: 18, alignItems: 'center' },
  bookEmoji: { fontSize: 34 },
  levelLine: { marginTop: 6, color: '#FDE68A', fontSize: 13, fontWeight: '700' },
  levelXp: { marginTop: 2, color: '#FFFFFF', fontSize: 30, fontWeight: '900' },
  levelTrack: { marginTop: 10, alignSelf: 'stretch' },
  levelNext: { marginTop: 8, color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  chips: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  levelChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderRadius: 30,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  levelChipText: { marginLeft: 5, color: '#FFFFFF', fontSize: 11.5, fontWeight: '700' },
  allRow: { marginTop: 18, flexDirection: 'row', alignItems: 'center' },
  allTile: { padding: 8, borderRadius: 12 },
  allTexts: { marginLeft: 10 },
  allTitle: { fontSize: 17, fontWeight: '900' },
  allCount: { fontSize: 12 },
  cards: { marginTop: 12, gap: 12 },
  achCard: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 18, borderWidth: 1 },
  achTile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  achTexts: { flex: 1, marginLeft: 12, marginRight: 8 },
  achTitle: { fontSize: 14, fontWeight: '900' },
  achDesc: { marginTop: 2, fontSize: 11.5 },
  achTrack: { marginTop: 7 },
  achCount: { marginTop: 5, fontSize: 10.5 },
});
