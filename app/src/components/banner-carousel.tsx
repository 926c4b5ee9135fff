import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MaterialIcons } from './icons';
import { uriScheme } from '../lib/uri';
import type { BannerItem } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import { urlOpener, type UrlOpener } from '../platform/url-opener';
import { StudyService } from '../services/study-service';
import { DURATION, easeOutCubic } from '../theme/motion';
import { ACCENT, useAppTheme } from '../theme/theme';

export const ADVANCE_MS = 5000;
const PAGE_FRACTION = 0.92;
const HEIGHT = 150;

export interface BannerCarouselDeps {
  study: Pick<StudyService, 'bannerClick'>;
  opener: Pick<UrlOpener, 'open'>;
}

/** The http(s) address a banner opens, or null when its link must not be opened. */
export function bannerLink(linkUrl: string): string | null {
  const text = linkUrl.trim();
  const scheme = uriScheme(text);
  return scheme === 'https' || scheme === 'http' ? text : null;
}

function Dot({ active, dark }: { active: boolean; dark: boolean }) {
  const [t] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: active ? 1 : 0,
      duration: DURATION.dot,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [active, t]);
  const idle = dark ? '#334155' : '#CBD5E1';
  return (
    <Animated.View
      testID={active ? 'banner-dot-active' : 'banner-dot'}
      style={[
        styles.dot,
        {
          width: t.interpolate({ inputRange: [0, 1], outputRange: [7, 22] }),
          backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [idle, ACCENT] }),
        },
      ]}
    />
  );
}

function BannerPage({ item, width, onPress }: { item: BannerItem; width: number; onPress: () => void }) {
  const { dark } = useAppTheme();
  const fill = dark ? '#111827' : '#E8EDF7';
  const alt = item.title || 'Banner';
  return (
    <View style={[styles.page, { width }]}>
      <Pressable
        testID="banner-page"
        accessibilityRole="button"
        accessibilityLabel={alt}
        onPress={onPress}
        style={[styles.picture, { backgroundColor: fill }]}
      >
        <NetworkImage
          uri={item.imageUrl}
          accessibilityLabel={alt}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          fallback={
            <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: fill }]}>
              <MaterialIcons name="image" size={36} color={dark ? '#475569' : '#B6C2D9'} />
            </View>
          }
        />
        <View style={styles.chip}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.caption}>
            {item.title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Swipeable announcement banners that move on by themselves every five seconds. */
export function BannerCarousel({
  banners,
  deps,
}: {
  banners: readonly BannerItem[];
  deps?: Partial<BannerCarouselDeps>;
}) {
  const study = deps?.study ?? StudyService.instance;
  const opener = deps?.opener ?? urlOpener;
  const { dark } = useAppTheme();
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const pageWidth = width * PAGE_FRACTION;
  const pageRef = useRef(0);
  pageRef.current = pageWidth;
  const count = useRef(banners.length);
  count.current = banners.length;
  // Decided once: a carousel created with one banner never moves by itself.
  const [autoAdvance] = useState(() => banners.length >= 2);
  const [slide] = useState(() => new Animated.Value(0));
  const offset = useRef(0);

  const _setIndex = (i: number) => {
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
  };

  useEffect(() => {
    // A timed, eased slide: the scroll views' own animated scrolling has no duration or curve.
    const id = slide.addListener(({ value }) => scroller.current?.scrollTo({ x: value, animated: false }));
    return () => slide.removeListener(id);
  }, [slide]);

  useEffect(() => {
    if (!autoAdvance) return;
    const timer = setInterval(() => {
      const n = count.current;
      const page = pageRef.current;
      if (n === 0 || page <= 0) return;
      const next = (indexRef.current + 1) % n;
      _setIndex(next);
      slide.stopAnimation();
      // The slide starts from wherever a swipe left the pages.
      slide.setValue(offset.current);
      Animated.timing(slide, {
        toValue: next * page,
        duration: DURATION.slide,
        easing: easeOutCubic,
        useNativeDriver: false,
      }).start();
    }, ADVANCE_MS);
    return () => {
      clearInterval(timer);
      slide.stopAnimation();
    };
  }, [autoAdvance, slide]);

  if (banners.length === 0) return null;

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    offset.current = x;
    if (pageWidth > 0) {
      _setIndex(Math.min(banners.length - 1, Math.max(0, Math.round(x / pageWidth))));
    }
  };

  const _open = (item: BannerItem) => {
    void study.bannerClick(item.id).catch(() => undefined);
    const link = bannerLink(item.linkUrl);
    if (link === null) return;
    void opener.open(link).catch(() => undefined);
  };

  return (
    <View testID="banner-carousel" accessibilityValue={{ now: index }}>
      <View
        testID="banner-viewport"
        style={styles.viewport}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 ? (
          <ScrollView
            ref={scroller}
            testID="banner-pages"
            horizontal
            showsHorizontalScrollIndicator={false}
            snapToInterval={pageWidth}
            decelerationRate="fast"
            disableIntervalMomentum
            scrollEventThrottle={16}
            onScroll={_onScroll}
            contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
          >
            {banners.map((b, i) => (
              <BannerPage key={`${b.id}-${i}`} item={b} width={pageWidth} onPress={() => _open(b)} />
            ))}
          </ScrollView>
        ) : null}
      </View>
      {banners.length >= 2 ? (
        <View style={styles.dots}>
          {banners.map((b, i) => (
            <Dot key={`${b.id}-${i}`} active={i === index} dark={dark} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { height: HEIGHT },
  page: { height: HEIGHT, paddingHorizontal: 5 },
  picture: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  chip: {
    position: 'absolute',
    left: 10,
    bottom: 10,
    maxWidth: 240,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  caption: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  dot: { height: 7, borderRadius: 6, marginHorizontal: 3 },
});
