/*
 * Draws a horizontal strip of a batch's classes for today, from a list fetched once on mount to a
 * tap that opens the player or shows a toast. The component keeps the fetched list and a loading
 * flag as state: a spinner stands in while loading, and an empty list renders nothing. A class's
 * status is not stored; it is worked out from the class and a clock reading during render, and a
 * tap takes a fresh reading. The status then picks the card's picture, pill colours and label from
 * tables keyed by status.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from './icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { config } from '../config';
import { toast } from '../lib/toast';
import { useMounted } from '../lib/use-mounted';
import {
  _load,
  _status,
  _tap,
  _time,
  liveCount,
  liveCountText,
  STATUS_PILL,
  TODAYS_TEXTS,
  type ClassStatus,
  type LiveClass,
} from '../models/todays-classes';
import { NetworkImage } from '../platform/image-cache';
import type { RootStackParamList } from '../navigation/routes';
import { ApiService } from '../services/api-service';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Bundled pictures by status, for a class without a preview address and as the fallback of one
 * that has it. The Record type turns a new ClassStatus into a compile error until it has a picture
 * here.
 */
const THUMBS: Record<ClassStatus, number> = {
  live: require('../../assets/thumb_live.png'),
  upcoming: require('../../assets/thumb_upcoming.png'),
  ended: require('../../assets/thumb_ended.png'),
};

/**
 * Colours only; the pill's wording comes from STATUS_PILL under the same key.
 */
const PILL: Record<ClassStatus, { text: string; fill: string }> = {
  live: { text: '#F87171', fill: 'rgba(239,68,68,0.2)' },
  ended: { text: '#CBD5E1', fill: 'rgba(148,163,184,0.2)' },
  upcoming: { text: '#93C5FD', fill: 'rgba(37,99,235,0.2)' },
};

export interface TodaysClassesProps {
  batchId: string;
  batchName: string;
  /**
   * Narrowed to the one method the load needs, so a caller can pass a small object. Left out,
   * ApiService.instance is used.
   */
  api?: Pick<ApiService, 'todaysSchedule'>;
  /** For tests: the time the statuses are read against. */
  now?: () => Date;
  /**
   * Handed to _tap in place of config.STREAM_ORIGIN. Only a missing value falls back; an empty
   * string is passed on as it is.
   */
  origin?: string;
}

/** Today's live classes of a batch: live, upcoming and ended cards; a live one opens the player. */
export function TodaysClasses({
  batchId,
  batchName,
  api,
  now = () => new Date(),
  origin,
}: TodaysClassesProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const mounted = useMounted();
  const { dark, ink } = useAdaptive();
  const [loading, setLoading] = useState(true);
  const [classes, setClasses] = useState<LiveClass[]>([]);

  useEffect(() => {
    void (async () => {
      const list = await _load(api ?? ApiService.instance, batchId);
      // The strip may have been unmounted while the request ran; the late answer is then dropped.
      if (!mounted.current) return;
      // The list goes in before the loading flag falls, so no render can find loading over with
      // the list still empty and collapse the strip for a moment.
      setClasses(list);
      setLoading(false);
    })();
    // Loaded once, when the strip is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both early returns stand below the hook calls, because React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <View style={styles.loading} testID="todays-loading">
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  if (classes.length === 0) return null;

  // One reading serves the header count and the card statuses, so both are judged against the same
  // moment within a render.
  const at = now();
  const live = liveCount(classes, at);
  const onTap = (c: LiveClass) => {
    // Reads the clock again because the strip may have been on screen for a while: a card drawn at
    // 10:00 and tapped at 11:05 is judged at 11:05, whatever its pill still says.
    const tap = _tap(c, now(), { batchId, batchName }, origin ?? config.STREAM_ORIGIN);
    if (tap.kind === 'open') {
      // The annotation checks the arguments against the Player route, which the loosely typed
      // navigation object (ParamListBase) would not do.
      const params: RootStackParamList['Player'] = tap.args;
      navigation.navigate('Player', params);
    } else {
      toast.show(tap.text, { tone: 'blue', bold: true, duration: 1800 });
    }
  };

  return (
    <View testID="todays-classes">
      <View style={styles.header}>
        <MaterialCommunityIcons name="broadcast" size={18} color={ACCENT} />
        <Text style={[styles.title, { color: dark ? '#fff' : ink }]}>{TODAYS_TEXTS.title}</Text>
        {live > 0 ? (
          <View style={styles.livePill}>
            <Text style={styles.livePillText}>{liveCountText(live)}</Text>
          </View>
        ) : null}
      </View>
      <FlatList
        horizontal
        data={classes}
        keyExtractor={(c, i) => `${c.id}#${i}`}
        showsHorizontalScrollIndicator={false}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        renderItem={({ item }) => (
          <ClassCard item={item} status={_status(item, at)} onPress={() => onTap(item)} />
        )}
      />
    </View>
  );
}

/**
 * Draws one card from its item and status alone. It can be pressed in every status; the handler
 * from the parent decides what a press leads to.
 */
function ClassCard({ item, status, onPress }: { item: LiveClass; status: ClassStatus; onPress: () => void }) {
  const stand = <Image source={THUMBS[status]} style={styles.fill} resizeMode="cover" />;
  const pill = PILL[status];
  return (
    <Pressable
      accessibilityRole="button"
      testID={`class-card-${status}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { borderColor: status === 'live' ? 'rgba(239,68,68,0.33)' : '#1F2937' },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.thumb}>
        {item.previewImageUrl !== '' ? (
          <NetworkImage uri={item.previewImageUrl} style={styles.fill} contentFit="cover" fallback={stand} />
        ) : (
          stand
        )}
      </View>
      <View style={styles.texts}>
        <View style={[styles.statusPill, { backgroundColor: pill.fill }]}>
          {status === 'live' ? <View style={styles.dot} /> : null}
          <Text style={[styles.statusText, { color: pill.text }]}>{STATUS_PILL[status]}</Text>
        </View>
        <Text numberOfLines={2} style={styles.topic}>
          {item.topic}
        </Text>
        <View style={styles.timeRow}>
          <MaterialIcons name="schedule" size={14} color="#94A3B8" />
          <Text style={styles.time}>{_time(item)}</Text>
          {status === 'live' ? <Text style={styles.watch}>{TODAYS_TEXTS.watch}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The thumb's corner radius of 17 is the card's 18 less its border of 1, so the picture follows
 * the inner edge. React Native takes lineHeight as an absolute size and not as a factor, hence
 * 13.5 * 1.25 = 16.875 for the topic.
 */
const styles = StyleSheet.create({
  loading: { height: 300, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 6, marginRight: 8, fontSize: 15, fontWeight: '900' },
  livePill: {
    backgroundColor: 'rgba(239,68,68,0.2)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  livePillText: { color: '#F87171', fontSize: 10.5, fontWeight: '900', letterSpacing: 0.4 },
  list: { height: 288, marginTop: 10, flexGrow: 0 },
  listContent: { paddingRight: 4 },
  gap: { width: 12 },
  card: { width: 240, backgroundColor: '#0B1222', borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  thumb: {
    width: '100%',
    height: 150,
    borderTopLeftRadius: 17,
    borderTopRightRadius: 17,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  texts: { padding: 12 },
  statusPill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 20,
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#EF4444', marginRight: 5 },
  statusText: { fontSize: 10.5, fontWeight: '900', letterSpacing: 0.5 },
  topic: { marginTop: 8, color: '#fff', fontSize: 13.5, fontWeight: '700', lineHeight: 13.5 * 1.25 },
  timeRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  time: { marginLeft: 4, flex: 1, color: '#94A3B8', fontSize: 12, fontWeight: '700' },
  watch: { color: '#F87171', fontSize: 12, fontWeight: '900' },
});
