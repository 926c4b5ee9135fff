/*
 * Draws a compact ranking card from the weekly leaderboard. On mount it asks the study service for
 * the rows once, holding a skeleton in place until the request settles. A finished request yields
 * the ranked lines, while a failed or empty one yields a short text instead. Each line joins a
 * rank badge, an avatar with initials as its fallback, the name and a shortened score, and the
 * signed-in user's own line is tinted. Ranks come from list position, so the order the service
 * returns is the order shown.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeState } from '../lib/use-mounted';
import type { AppUser, LeaderRow } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import { AuthService } from '../services/auth-service';
import { StudyService } from '../services/study-service';
import { ACCENT, accentText, useAdaptive } from '../theme/theme';
import { SkelBlock } from './skeletons';

/** Below 1000 as a whole number, from there thousands with one decimal and "k". */
export function _xpLabel(value: number): string {
  // Fractions are cut, not rounded, so 999.9 gives "999" and never reaches "1000" without the "k".
  if (value < 1000) return String(Math.trunc(value));
  // One decimal is kept even when it is zero: 1000 gives "1.0k" and 12345 gives "12.3k".
  return `${(value / 1000).toFixed(1)}k`;
}

/** A row is the user's when the backend marked it so and somebody is signed in. */
export function isOwnRow(row: LeaderRow, signedIn: boolean): boolean {
  return signedIn && row.isMe;
}

/**
 * Splitting an empty string yields one empty word; the filter drops it, so a blank name gives an
 * empty list and `w[0][0]` in `_initials` is never read from nothing.
 */
const words = (name: string) => name.trim().split(/\s+/).filter(Boolean);

/** First letter of the first word and, with two or more words, of the last. */
export function _initials(name: string): string {
  const w = words(name);
  if (w.length === 0) return '?';
  const first = w[0][0];
  // A single word must not count as both first and last: "Ada" gives "A", while "ada maria byron"
  // gives "AB", skipping the middle word.
  const last = w.length > 1 ? w[w.length - 1][0] : '';
  return (first + last).toUpperCase();
}

export interface LeaderPreviewDeps {
  study: Pick<StudyService, 'leaderboard'>;
  auth: { readonly user: AppUser | null };
}

/**
 * A function rather than a constant, so the service instances are looked up when a card mounts and
 * not when the module loads.
 */
const defaultDeps = (): LeaderPreviewDeps => ({ study: StudyService.instance, auth: AuthService.instance });

const MEDALS = ['#F59E0B', '#94A3B8', '#CD7F32'];

function _rankBadge(rank: number, dark: boolean) {
  // Ranks start at 1, so rank 1 reads index 0. From rank 4 on the lookup is undefined, which
  // selects the plain bordered badge and the muted text colour.
  const medal = MEDALS[rank - 1];
  return (
    <View
      style={[
        styles.badge,
        medal
          ? { backgroundColor: medal }
          : {
              backgroundColor: dark ? '#1E293B' : '#F1F5F9',
              borderWidth: 1,
              borderColor: dark ? '#334155' : '#E2E8F0',
            },
      ]}
    >
      <Text style={[styles.badgeText, { color: medal ? '#FFFFFF' : dark ? '#94A3B8' : '#64748B' }]}>
        {rank}
      </Text>
    </View>
  );
}

function PreviewAvatar({ row, dark }: { row: LeaderRow; dark: boolean }) {
  return (
    <View style={[styles.avatarRing, { borderColor: dark ? '#334155' : '#E2E8F0' }]}>
      <View style={styles.avatarDisc}>
        {row.picture !== '' ? (
          // A failed picture leaves the plain disc.
          <NetworkImage uri={row.picture} style={styles.avatarImage} contentFit="cover" />
        ) : (
          <Text style={styles.avatarText}>{_initials(row.name)}</Text>
        )}
      </View>
    </View>
  );
}

/** This week's top ten as a compact card (hub and profile). */
export function LeaderPreview({ deps }: { deps?: Partial<LeaderPreviewDeps> } = {}) {
  // Merged once per mount: the effect below depends on `study` and `auth`, and a new object on
  // each render must not restart the load. A `deps` prop changed later is therefore ignored.
  const [{ study, auth }] = useState(() => ({ ...defaultDeps(), ...deps }));
  const { dark } = useAdaptive();
  const [rows, setRows] = useSafeState<LeaderRow[]>([]);
  const [loading, setLoading] = useSafeState(true);
  const [signedIn, setSignedIn] = useSafeState(false);

  useEffect(() => {
    const _load = async () => {
      try {
        const list = await study.leaderboard();
        setRows(list);
        // Read after the await, so it reflects who is signed in when the rows arrive, not when the
        // card mounted.
        setSignedIn(auth.user !== null);
      } catch {
        // shown as the empty card
      }
      // Outside the try, so the skeleton also goes away after a failure; `rows` is then still
      // empty and the empty text shows.
      setLoading(false);
    };
    void _load();
  }, [study, auth, setRows, setSignedIn, setLoading]);

  if (loading) {
    return (
      <View style={styles.outer} testID="leader-preview-loading">
        <SkelBlock height={250} radius={20} />
      </View>
    );
  }
  return (
    <View
      testID="leader-preview"
      style={[
        styles.outer,
        styles.card,
        { backgroundColor: dark ? '#111827' : '#FFFFFF', borderColor: dark ? '#1F2937' : '#E2E8F0' },
      ]}
    >
      {rows.length === 0 ? (
        <Text style={[styles.empty, { color: dark ? '#94A3B8' : '#64748B' }]}>No rankings yet this week</Text>
      ) : (
        rows.map((row, i) => {
          const own = isOwnRow(row, signedIn);
          return (
            <View
              key={i}
              testID={own ? 'leader-preview-own' : undefined}
              style={[styles.line, own && styles.ownLine]}
            >
              {_rankBadge(i + 1, dark)}
              <PreviewAvatar row={row} dark={dark} />
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.name, { color: own ? accentText(dark) : dark ? '#FFFFFF' : '#1F2937' }]}
              >
                {row.name}
              </Text>
              <Text style={[styles.xp, { color: accentText(dark) }]}>{`${_xpLabel(row.weeklyXp)} XP`}</Text>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The ring is 34 wide with a 2 px border on each side, which leaves exactly the 30 px of the disc.
 * The disc clips its square picture to a circle, so ring, disc and picture sizes must change
 * together.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 16 },
  card: { padding: 12, borderRadius: 18, borderWidth: 1 },
  empty: { textAlign: 'center', fontSize: 13, fontWeight: '700', marginVertical: 18 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 12,
  },
  ownLine: { backgroundColor: 'rgba(37,99,235,0.08)' },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '900' },
  avatarRing: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    marginLeft: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarDisc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: ACCENT,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 30, height: 30 },
  avatarText: { color: '#FFFFFF', fontSize: 11, fontWeight: '900' },
  name: { flex: 1, marginLeft: 10, fontSize: 13.5, fontWeight: '700' },
  xp: { marginLeft: 8, fontSize: 12, fontWeight: '700' },
});
