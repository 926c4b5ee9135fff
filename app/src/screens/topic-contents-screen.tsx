/*
 * Shows the contents of one topic in tabs and opens a pressed card in the player or the PDF view.
 * A controller holds the selected tab and, for each tab, its items, loading flag and error; the
 * screen subscribes to these values and only draws them. Presses go the other way: tabs and Try
 * Again call the controller, and a card asks it for a target that the screen then navigates to.
 * The controller is closed when the screen goes away or its inputs change.
 */
import React, { useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useValue } from '../lib/listenable';
import type { ContentItem } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import { PageBar } from '../components/page-bar';
import { ShimmerBox } from '../components/skeletons';
import { ErrorRetry } from '../components/common';
import type { RootStackParamList, TopicContentsParams } from '../navigation/routes';
import {
  TABS,
  TOPIC_TEXTS,
  TopicContentsController,
  videoCardTexts,
  type ContentsApi,
} from '../services/topic-contents-controller';
import { ACCENT, useAdaptive } from '../theme/theme';

export interface TopicContentsScreenProps {
  route: { params: TopicContentsParams };
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  /**
   * Passed straight to the controller; tests use it to supply a stub.
   */
  api?: ContentsApi;
}

/** A topic's lectures, notes, practice videos and practice sheets, a tab each. */
export function TopicContentsScreen({ route, navigation, api }: TopicContentsScreenProps) {
  const { batchId, subject, topic } = route.params;
  // A new controller is made when any input changes identity, which also drops the loaded tabs.
  // Callers should therefore keep passing the same `subject`, `topic` and `api` objects, because
  // equal copies count as a change.
  const controller = useMemo(
    () => new TopicContentsController({ batchId, subject, topic, api }),
    [batchId, subject, topic, api],
  );
  // Both values are subscribed to, so a tab change or a finished load in the controller draws the
  // screen again.
  const selected = useValue(controller.selected);
  const tabs = useValue(controller.tabs);
  const { dark, sub } = useAdaptive();

  // Loads the first tab for each new controller. The cleanup belongs to the controller of that
  // run, so when the inputs change the old one is closed before the new one starts.
  useEffect(() => {
    void controller.select(0);
    return () => controller.close();
  }, [controller]);

  // `selected` is an index into TABS, while the tab states are stored by key, so the lookup takes
  // two steps.
  const shownTab = TABS[selected];
  const tab = tabs[shownTab.key];

  // The controller decides what an item opens. Null means there is nothing to open, and the press
  // ends without navigating. A 'pdf' target goes to the PDF view with its URL and title; the other
  // kind carries ready-made player arguments.
  const open = async (item: ContentItem) => {
    const target = await controller.open(item);
    if (target === null) return;
    if (target.kind === 'pdf') {
      // The navigation prop accepts any route name and params, so this typed constant is where the
      // compiler checks the params against the real route.
      const params: RootStackParamList['PdfView'] = { url: target.url, title: target.title };
      navigation.navigate('PdfView', params);
    } else {
      const params: RootStackParamList['Player'] = target.args;
      navigation.navigate('Player', params);
    }
  };

  // The order of the cases matters. Loading without items comes first, so a load that starts after
  // a failure shows placeholders even if the old error is still set. The error comes next and wins
  // over items, then the empty text, then the list.
  let body: React.ReactNode;
  // A tab that already has items skips the placeholders, so its list stays visible while it loads
  // again.
  if (tab.loading && tab.items === null) {
    // Placeholders take roughly the shape of what is coming: 210 high for a video tab, 74 for a
    // tab of PDF cards.
    body = (
      <View style={styles.list} testID="topic-loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i} style={styles.shimmerGap}>
            <ShimmerBox height={shownTab.video ? 210 : 74} radius={shownTab.video ? 22 : 18} />
          </View>
        ))}
      </View>
    );
  } else if (tab.error !== null) {
    body = <ErrorRetry message={tab.error} onRetry={() => void controller.retry()} />;
  } else if (tab.items === null || tab.items.length === 0) {
    // Items that are null without a load or an error are treated like an empty list, which also
    // lets the last branch rely on at least one item.
    body = (
      <View style={styles.center}>
        <Text style={[styles.empty, { color: sub }]}>{TOPIC_TEXTS.empty}</Text>
      </View>
    );
  } else {
    // The key joins ID and index because several cards may share an ID: entries with ID 'n1' at
    // positions 0 and 1 become 'n1#0' and 'n1#1'. The item's own kind, not the tab, picks the
    // card: 'note' gets a PDF card, any other kind a video card.
    body = (
      <FlatList
        data={tab.items}
        keyExtractor={(item, i) => `${item.id}#${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) =>
          item.kind === 'note' ? (
            <View style={styles.pdfGap}>
              <PdfCard item={item} onPress={() => void open(item)} />
            </View>
          ) : (
            <View style={styles.videoGap}>
              <VideoCard item={item} onPress={() => void open(item)} />
            </View>
          )
        }
      />
    );
  }

  // Page bar and tabs sit outside the body, so they stay usable while a tab loads or shows an
  // error; one failing tab does not block the others.
  return (
    <View style={styles.page} testID="topic-contents-screen">
      <PageBar title={topic.name} />
      <View
        style={[
          styles.segments,
          { backgroundColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(15,23,42,0.05)' },
        ]}
        accessibilityRole="tablist"
      >
        {TABS.map((t, i) => {
          // Drives the highlight, the text colour and the selected state reported to screen
          // readers, so the three cannot disagree.
          const on = i === selected;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              aria-selected={on}
              testID={`topic-tab-${t.key}`}
              onPress={() => void controller.select(i)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text numberOfLines={1} style={[styles.segmentText, { color: on ? '#fff' : sub }]}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** A note or practice sheet: one PDF. */
function PdfCard({ item, onPress }: { item: ContentItem; onPress: () => void }) {
  // The colours come from the theme at render time; the fixed parts of the look are in the style
  // sheet.
  const { dark, ink, sub } = useAdaptive();
  // The "view" pill appears only for an item with an attachment URL. Without one the card shows a
  // plainer text but can still be pressed, and the controller then decides whether there is
  // anything to open. The title takes the free width and is cut after two lines, which keeps the
  // pill on the card.
  return (
    <Pressable
      accessibilityRole="button"
      testID="pdf-card"
      onPress={onPress}
      style={({ pressed }) => [
        styles.pdfCard,
        {
          backgroundColor: dark ? 'rgba(15,23,42,0.7)' : 'rgba(255,255,255,0.9)',
          borderColor: dark ? 'rgba(255,255,255,0.1)' : 'rgba(15,23,42,0.08)',
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.pdfTile}>
        <MaterialCommunityIcons name="file-pdf-box" size={24} color="#DC2626" />
      </View>
      <Text numberOfLines={2} style={[styles.pdfTitle, { color: ink }]}>
        {item.title}
      </Text>
      {item.attachmentUrl !== '' ? (
        <View style={styles.viewPill}>
          <Text style={styles.viewPillText}>{TOPIC_TEXTS.viewPdf}</Text>
        </View>
      ) : (
        <Text style={[styles.openPdf, { color: sub }]}>{TOPIC_TEXTS.openPdf}</Text>
      )}
    </Pressable>
  );
}

/** A lecture or practice video: its picture with badges and a play button, then its texts. */
export function VideoCard({ item, onPress }: { item: ContentItem; onPress: () => void }) {
  const { dark, ink, sub } = useAdaptive();
  // The badge text goes over the picture and the line above the title; both come from the
  // controller's module, so this card holds no wording rules.
  const { badge, line } = videoCardTexts(item);
  // Used in two places: directly when the item has no image address, and as the fallback handed to
  // NetworkImage when it has one.
  const fallback = (
    <View style={styles.thumbFallback}>
      <MaterialIcons name="videocam" size={40} color="rgba(255,255,255,0.55)" />
    </View>
  );
  // The whole card is one button, and the play sign is only drawn on it. The badge and the play
  // sign come after the picture so that they lie on top of it. An empty duration leaves out the
  // lower badge instead of showing an empty box.
  return (
    <Pressable
      accessibilityRole="button"
      testID="video-card"
      onPress={onPress}
      style={({ pressed }) => [
        styles.videoCard,
        {
          backgroundColor: dark ? 'rgba(15,23,42,0.8)' : '#fff',
          borderColor: dark ? 'rgba(255,255,255,0.1)' : 'rgba(15,23,42,0.08)',
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.thumb}>
        {item.image !== '' ? (
          <NetworkImage uri={item.image} style={styles.fill} contentFit="cover" fallback={fallback} />
        ) : (
          fallback
        )}
        <View style={[styles.badge, styles.badgeTop]}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
        {item.duration !== '' ? (
          <View style={[styles.badge, styles.badgeBottom]}>
            <Text style={styles.badgeText}>{item.duration}</Text>
          </View>
        ) : null}
        <View style={styles.play}>
          <MaterialIcons name="play-arrow" size={30} color="#fff" />
        </View>
      </View>
      <View style={styles.videoText}>
        <Text style={[styles.videoLine, { color: sub }]}>{line}</Text>
        <Text numberOfLines={2} style={[styles.videoTitle, { color: ink }]}>
          {item.title}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. The play sign is centred by placing its corner at 50 % and
 * pulling it back by 27, half of its 54 size, so a new size needs new margins and a new radius.
 * The tab bar's radius of 16 less its padding of 4 gives the 12 of a segment. The picture keeps
 * 16:9, so a card 320 wide gets one 180 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  shimmerGap: { marginBottom: 12 },
  pdfGap: { marginBottom: 12 },
  videoGap: { marginBottom: 14 },
  pressed: { opacity: 0.85 },
  segments: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 12, padding: 4, borderRadius: 16 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 12 },
  segmentOn: { backgroundColor: ACCENT },
  segmentText: { fontSize: 12.5, fontWeight: '700' },
  pdfCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    gap: 12,
  },
  pdfTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: '#FFE4E6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdfTitle: { flex: 1, fontSize: 14.5, fontWeight: '700' },
  viewPill: { backgroundColor: ACCENT, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  viewPillText: { color: '#fff', fontSize: 11.5, fontWeight: '800' },
  openPdf: { fontSize: 12, opacity: 0.7 },
  videoCard: {
    borderRadius: 22,
    borderWidth: 1,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  thumb: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
    backgroundColor: '#0F172A',
  },
  thumbFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0F172A' },
  badge: {
    position: 'absolute',
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeTop: { top: 10, left: 10 },
  badgeBottom: { bottom: 10, right: 10 },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '800', letterSpacing: 0.4 },
  play: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 54,
    height: 54,
    marginLeft: -27,
    marginTop: -27,
    borderRadius: 27,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoText: { paddingHorizontal: 14, paddingVertical: 12, gap: 4 },
  videoLine: { fontSize: 12, fontWeight: '600' },
  videoTitle: { fontSize: 15, fontWeight: '800' },
});
