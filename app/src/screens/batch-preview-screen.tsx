/*
 * Shows a batch in two stages: a preview where it can be joined or left, and the details with its
 * subjects. The preview asks the enroll store once whether the batch is in it and afterwards keeps
 * its own flag, which joining flips at once and leaving flips after the store has settled. Explore
 * pushes BatchFlow, a thin route wrapper that hands the batch to the details screen. That screen
 * loads from the API and shows shimmers, an error with a retry, or the content, using the batch it
 * was given wherever the answer has blanks.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import { BatchImage } from '../components/batch-card';
import { ErrorRetry } from '../components/common';
import { OfflineLine } from '../components/offline-line';
import { PageBar } from '../components/page-bar';
import { ShimmerBox } from '../components/skeletons';
import { SubjectCard } from '../components/subject-card';
import { toast } from '../lib/toast';
import { errorText } from '../lib/error-text';
import { keptAt } from '../lib/kept';
import { useSafeState } from '../lib/use-mounted';
import { TodaysClasses } from '../components/todays-classes';
import { _s, _v, type Batch, type BatchDetails } from '../models/records';
import type { RootStackParamList } from '../navigation/routes';
import { NetworkImage } from '../platform/image-cache';
import { ApiService } from '../services/api-service';
import { batchToStored, EnrollService } from '../services/enroll-service';
import { ACCENT, useAdaptive, useAppTheme } from '../theme/theme';

/**
 * Shared by both screens and read by the tests, so a changed wording needs no change there.
 */
export const PREVIEW_TEXTS = {
  title: 'Batch Preview',
  about: 'Enrolling adds this batch to My Batches, so you never have to search for it again.',
  enroll: 'Enroll',
  unenroll: 'Unenroll',
  explore: 'Explore',
  added: 'Batch added to My Batches',
  announcements: 'Announcements',
  nothing: 'Nothing in this batch yet.',
} as const;

export interface BatchPreviewDeps {
  /**
   * The three store calls the preview makes: one to learn the state, two to change it.
   */
  enroll: Pick<EnrollService, 'all' | 'enroll' | 'unenroll'>;
}

function Chip({ text }: { text: string }) {
  const { dark } = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: dark ? 'rgba(99,102,241,0.2)' : '#EEF2FF' }]}>
      <Text style={[styles.chipText, { color: dark ? '#C7D2FE' : '#4338CA' }]}>{text}</Text>
    </View>
  );
}

/** A batch before joining it: its picture and facts, enroll or leave, and the way in. */
export function BatchPreviewScreen({
  route,
  deps,
}: {
  route: { params: RootStackParamList['BatchPreview'] };
  deps?: Partial<BatchPreviewDeps>;
}) {
  const enroll = deps?.enroll ?? EnrollService.instance;
  const { batch } = route.params;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { ink, sub } = useAdaptive();
  // Starts as not enrolled, so a stored batch shows Enroll for a moment until the check below
  // answers.
  const [enrolled, setEnrolled] = useSafeState(false);

  useEffect(() => {
    const _check = async () => {
      try {
        const all = await enroll.all();
        // Stored entries are read through the tolerant record helpers, as their fields are not
        // typed. The check only ever sets true: if the user has tapped Enroll before it lands, a
        // late answer without the batch does not undo the tap.
        if (all.some((o) => _s(_v(o, 'id'), 'null') === batch.id)) setEnrolled(true);
      } catch {
        // shown as not enrolled
      }
    };
    void _check();
  }, [enroll, batch.id, setEnrolled]);

  const _enroll = () => {
    // The store never fails loudly; the button follows the tap, not the write.
    enroll.enroll(batch.id, batchToStored(batch)).catch(() => {});
    setEnrolled(true);
    toast.show(PREVIEW_TEXTS.added);
  };

  // Unlike joining, this waits for the store, so the button keeps saying Unenroll until the
  // removal has settled. The user may have closed the preview by then, and the state update comes
  // after that.
  const _unenroll = async () => {
    try {
      await enroll.unenroll(batch.id);
    } catch {
      // the store keeps what it had
    }
    setEnrolled(false);
  };

  // Missing facts are empty strings and are dropped, so no blank chip is drawn. "Hinglish", "Team"
  // and "2026-12-31" give three chips, the last reading "Till 2026-12-31". The end date is tested
  // before the prefix is added; a bare "Till " would pass the filter. With nothing left, the chip
  // row is omitted along with its gap.
  const chips = [batch.language, batch.byName, batch.endDate !== '' ? `Till ${batch.endDate}` : ''].filter(
    (c) => c !== '',
  );

  // The button's handler, colour, icon and label all hang on the one enrolled flag and so cannot
  // disagree. Explore does not look at it: a batch can be opened without joining.
  return (
    <View style={styles.page} testID="batch-preview-screen">
      <PageBar title={PREVIEW_TEXTS.title} />
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.hero}>
          <BatchImage uri={batch.image} iconSize={44} />
        </View>
        <Text style={[styles.name, { color: ink }]}>{batch.name}</Text>
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((c, i) => (
              <Chip key={i} text={c} />
            ))}
          </View>
        ) : null}
        <Text style={[styles.about, { color: sub }]}>{PREVIEW_TEXTS.about}</Text>
        <Pressable
          testID="preview-enroll"
          accessibilityRole="button"
          accessibilityLabel={enrolled ? PREVIEW_TEXTS.unenroll : PREVIEW_TEXTS.enroll}
          onPress={enrolled ? () => void _unenroll() : _enroll}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: enrolled ? '#DC2626' : ACCENT },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons name={enrolled ? 'check-circle' : 'playlist-add'} size={22} color="#FFFFFF" />
          <Text style={styles.filledLabel}>{enrolled ? PREVIEW_TEXTS.unenroll : PREVIEW_TEXTS.enroll}</Text>
        </Pressable>
        <Pressable
          testID="preview-explore"
          accessibilityRole="button"
          accessibilityLabel={PREVIEW_TEXTS.explore}
          onPress={() => navigation.push('BatchFlow', { batch })}
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
        >
          <MaterialIcons name="explore" size={22} color={ACCENT} />
          <Text style={styles.outlinedLabel}>{PREVIEW_TEXTS.explore}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The way into one batch's contents, from the preview, My Batches and the home tab. */
export function BatchFlow({
  route,
  deps,
}: {
  route: { params: RootStackParamList['BatchFlow'] };
  deps?: Partial<BatchDetailsDeps>;
}) {
  // Unpacks the route parameters and adds nothing else, which keeps the details screen free of the
  // navigator's route shape.
  return <BatchDetailsScreen batch={route.params.batch} deps={deps} />;
}

/**
 * The loader and the schedule strip are separate fields, so one can be replaced without the other.
 * A schedule left out is passed on as undefined, and the strip chooses its own client.
 */
export interface BatchDetailsDeps {
  api: Pick<ApiService, 'batchDetails'>;
  /** Today's classes strip; the content client by default. */
  schedule: Pick<ApiService, 'todaysSchedule'>;
}

/** A batch's banner, its subjects and the way to its announcements. */
export function BatchDetailsScreen({ batch, deps }: { batch: Batch; deps?: Partial<BatchDetailsDeps> }) {
  const api = deps?.api ?? ApiService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { dark, sub } = useAdaptive();
  const { card } = useAppTheme();
  // Null both before the first answer and when the server has no details; the loading flag tells
  // the two apart.
  const [details, setDetails] = useSafeState<BatchDetails | null>(null);
  const [loading, setLoading] = useSafeState(true);
  const [error, setError] = useSafeState<string | null>(null);
  // Set by BannerGone once the image has failed, and not reset by _load, so later loads on this
  // screen leave the banner out.
  const [bannerFailed, setBannerFailed] = useState(false);
  const [savedAt, setSavedAt] = useSafeState<number | null>(null);

  // Serves the opening, the error view's button and the offline line's retry. Loading goes up and
  // the old error is cleared first, so a retry shows shimmers and not the former message.
  const _load = async () => {
    setLoading(true);
    setError(null);
    try {
      const d = await api.batchDetails(batch.id);
      setDetails(d);
      // The time comes from the answer itself, so it must be taken anew with each load; a value
      // left from an earlier answer would make the offline line describe the wrong data.
      setSavedAt(keptAt(d));
      setLoading(false);
    } catch (e) {
      // Details from an earlier load are not cleared, so the page title can still use them, but
      // the body shows the error until a load succeeds.
      setError(errorText(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    void _load();
    // Opening only; the error view's button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An empty name from the server counts as missing, just as no answer does. The title is
  // therefore the passed batch's name during loading and changes only if the server supplies a
  // better one; the banner follows the same rule with the image.
  const title = details && details.name !== '' ? details.name : batch.name;
  const banner = details && details.image !== '' ? details.image : batch.image;
  // Null details become an empty list, which leads to "0 Subjects" and the empty note instead of a
  // crash.
  const subjects = details?.subjects ?? [];

  let body: React.ReactNode;
  // Loading is tested before the error, and the content comes last, so exactly one of the three
  // bodies is shown. The page bar lies outside this choice and keeps the way back in every state.
  if (loading) {
    body = (
      <View testID="details-loading" style={styles.skeletons}>
        {Array.from({ length: 6 }, (_, i) => (
          <ShimmerBox key={i} height={76} radius={20} />
        ))}
      </View>
    );
  } else if (error !== null) {
    body = <ErrorRetry message={error} onRetry={() => void _load()} />;
  } else {
    // The banner needs both an address and no earlier failure, or its frame is not drawn at all.
    // Subject keys join the id with the position, so a repeated id from the server still gives
    // distinct keys. Announcements and today's classes use the id of the batch that was passed in,
    // as the answer is only read for name, image and subjects.
    body = (
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}>
        <OfflineLine savedAt={savedAt} onRetry={() => void _load()} />
        {banner !== '' && !bannerFailed ? (
          <View style={styles.banner}>
            <NetworkImage
              uri={banner}
              style={styles.fill}
              contentFit="cover"
              fallback={<BannerGone onGone={() => setBannerFailed(true)} />}
            />
          </View>
        ) : null}
        <View style={styles.countRow}>
          {batch.language !== '' ? <Chip text={batch.language} /> : null}
          <Text style={[styles.count, { color: sub }]}>{`${subjects.length} Subjects`}</Text>
        </View>
        <Pressable
          testID="details-announcements"
          accessibilityRole="button"
          accessibilityLabel={PREVIEW_TEXTS.announcements}
          onPress={() => navigation.push('Announcements', { batchId: batch.id })}
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="bullhorn-outline" size={22} color={ACCENT} />
          <Text style={styles.outlinedLabel}>{PREVIEW_TEXTS.announcements}</Text>
        </Pressable>
        <TodaysClasses batchId={batch.id} batchName={title} api={deps?.schedule} />
        {subjects.length === 0 ? (
          <View
            style={[
              styles.nothing,
              {
                borderColor: card.borderColor,
                backgroundColor: dark ? 'rgba(255,255,255,0.03)' : 'rgba(255,255,255,0.6)',
              },
            ]}
          >
            <Text style={[styles.nothingText, { color: sub }]}>{PREVIEW_TEXTS.nothing}</Text>
          </View>
        ) : (
          <View style={styles.subjects}>
            {subjects.map((s, i) => (
              <SubjectCard key={`${s.id}#${i}`} index={i} subject={s} batchId={batch.id} />
            ))}
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="batch-details-screen">
      <PageBar title={title} />
      {body}
    </View>
  );
}

/** A banner that failed to load takes no room at all. */
function BannerGone({ onGone }: { onGone: () => void }) {
  // Reports from an effect because a component must not set its parent's state while rendering.
  // The parent passes a new function on each render, so the effect can run again, but it only sets
  // the same true. Once that is set, the parent drops the whole banner frame, this component
  // included; returning null alone would leave the empty frame standing.
  useEffect(() => onGone(), [onGone]);
  return null;
}

/**
 * The picture frames have no fixed height; it follows from the width: 320 wide gives 180 for the
 * hero at 16 / 9, and 260 wide gives 100 for the banner at 2.6. Both clip, which is what rounds
 * the corners of the image inside. The skeletons repeat the column's side and top padding so the
 * content appears where the shimmers were.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  column: { paddingHorizontal: 16, paddingTop: 4, gap: 14 },
  hero: { aspectRatio: 16 / 9, borderRadius: 22, overflow: 'hidden' },
  name: { fontSize: 20, fontWeight: '900' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 10 },
  chipText: { fontSize: 12.5, fontWeight: '700' },
  about: { fontSize: 14, lineHeight: 20 },
  button: {
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  outlined: { borderWidth: 1.5, borderColor: ACCENT },
  pressed: { opacity: 0.8 },
  filledLabel: { color: '#FFFFFF', fontSize: 15.5, fontWeight: '800' },
  outlinedLabel: { color: ACCENT, fontSize: 15.5, fontWeight: '800' },
  skeletons: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  banner: { aspectRatio: 2.6, borderRadius: 22, overflow: 'hidden' },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  count: { fontSize: 14, fontWeight: '700' },
  nothing: { borderWidth: 1, borderRadius: 20, padding: 24, alignItems: 'center' },
  nothingText: { fontSize: 14, textAlign: 'center' },
  subjects: { gap: 12 },
});
