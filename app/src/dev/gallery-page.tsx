/*
 * Lays out the glass, skeleton, header, progress, error and toast components on one scrolling
 * page, to be viewed in the light or the dark theme. GalleryPage owns the dark flag and puts the
 * matching theme into the context; GalleryBody draws below that provider and flips the flag
 * through its switch. Counters in the body print how often a control was pressed, which shows that
 * its handler ran. Toasts go out through the shared toast object, with a ToastHost mounted beside
 * the body.
 */
import React, { useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorRetry, LevelBadge, ProgressBar, SectionHeader } from '../components/common';
import { Glass, LiquidGlass, MeshBackground } from '../components/glass';
import {
  ShimmerBox,
  SkelBlock,
  SkelBooks,
  SkelLine,
  SkelRow,
  SkelRowList,
  SkeletonCard,
} from '../components/skeletons';
import { ToastHost } from '../components/toast-host';
import { toast, type ToastOptions } from '../lib/toast';
import { ACCENT, AppTheme, ThemeContext, useAdaptive } from '../theme/theme';

/** `?theme=dark` on the web opens the page dark, so screenshots need no clicks. */
function startsDark(): boolean {
  // Outside a browser there is no page address to read, so the page starts light.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  // Only the exact value "dark" counts; a missing parameter or another spelling gives the light
  // look.
  return new URLSearchParams(window.location.search).get('theme') === 'dark';
}

/** Every piece of the visual kit on one page, in either look. */
export function GalleryPage() {
  // The function is passed and not called, so React uses it for the initial state only. From then
  // on the switch holds the value and the address is not read again.
  const [dark, setDark] = useState(startsDark);
  // The theme provider is outermost so that the background, the body and the toast host all stand
  // under the same look. The press counters live in the body, so counting a tap does not re-render
  // this component or ask AppTheme for a theme again.
  return (
    <ThemeContext.Provider value={dark ? AppTheme.dark() : AppTheme.light()}>
      <SafeAreaProvider>
        <MeshBackground>
          <GalleryBody dark={dark} onDark={setDark} />
          <ToastHost />
        </MeshBackground>
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

/**
 * A component of its own so that its hooks run below the provider: a context read in GalleryPage
 * itself would miss the theme chosen there.
 */
function GalleryBody({ dark, onDark }: { dark: boolean; onDark: (v: boolean) => void }) {
  const { ink, sub } = useAdaptive();
  const [taps, setTaps] = useState(0);
  const [retries, setRetries] = useState(0);
  const [viewAll, setViewAll] = useState(0);
  // Raised by the Retry button inside a toast. That toast keeps the handler from the render in
  // which it was shown, perhaps several renders old, so the updater form matters: it adds to the
  // current count and not to the one captured then.
  const [undone, setUndone] = useState(0);
  // Each row is a name, a message and the options. The name serves as the key, the test id and the
  // caption, so "blue" gives toast-blue and "Show blue", and two rows must not share one. The
  // table sits inside the component because the action row needs setUndone. Its infinite duration
  // leaves as long as needed to press Retry.
  const TOASTS: [string, string, ToastOptions][] = [
    ['inverse', 'Batch added to My Batches', {}],
    ['dark', 'Cache cleared', { tone: 'dark' }],
    ['blue', 'Live class has ended', { tone: 'blue', bold: true, duration: 1800 }],
    [
      'action',
      'Download failed, please try again',
      { duration: Infinity, action: { label: 'Retry', onPress: () => setUndone((n) => n + 1) } },
    ],
  ];
  // Built on each render because the colour follows the theme; the size comes from the style
  // sheet.
  const label = [styles.label, { color: sub }];
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.top}>
        <Text style={[styles.heading, { color: ink }]}>Visual kit</Text>
        <Text style={{ color: sub }}>Dark</Text>
        <Switch testID="gallery-dark" value={dark} onValueChange={onDark} />
      </View>

      <SectionHeader title="Glass" icon="layers" />
      <Pad>
        <Glass>
          <Text style={{ color: ink }}>Glass, no tint</Text>
          <Text style={label}>padding 16, radius 20</Text>
        </Glass>
        <Glass tint="rgba(37,99,235,0.18)" radius={24}>
          <Text style={{ color: ink }}>Glass, tint #2563EB at 18 %</Text>
        </Glass>
        <Glass tint={ACCENT} radius={{ topLeft: 24, bottomRight: 24, topRight: 8, bottomLeft: 8 }}>
          <Text style={styles.onAccent}>Glass, opaque tint #2563EB</Text>
          <Text style={styles.onAccentSub}>fades toward the bottom right</Text>
        </Glass>
        <View style={styles.stripes}>
          {['#EF4444', '#F59E0B', '#10B981', '#3B82F6', '#8B5CF6', '#EC4899'].map((c) => (
            <View key={c} style={[styles.stripe, { backgroundColor: c }]} />
          ))}
          <Glass style={styles.overStripes} padding={{ horizontal: 14, vertical: 10 }}>
            <Text style={{ color: ink }}>Glass over content (blurred)</Text>
          </Glass>
        </View>
      </Pad>

      <SectionHeader title="Liquid glass" icon="water-drop" />
      <Pad>
        <LiquidGlass onPress={() => setTaps((n) => n + 1)} accessibilityLabel="liquid glass">
          <Text style={[styles.strong, { color: ink }]}>Tap me</Text>
          <Text style={label}>{`Tapped ${taps} ${taps === 1 ? 'time' : 'times'}`}</Text>
        </LiquidGlass>
      </Pad>

      <SectionHeader title="Shimmer and skeleton card" icon="hourglass-empty" />
      <Pad>
        <ShimmerBox height={64} radius={16} />
        <SkeletonCard height={84} />
      </Pad>

      <SectionHeader title="Sweep blocks" icon="view-agenda" />
      <Pad>
        <View style={styles.row}>
          <SkelBlock width={120} height={72} radius={14} />
          <SkelBlock width={72} height={72} radius={36} />
        </View>
        <SkelBlock height={48} radius={{ topLeft: 20, bottomRight: 20 }} />
        <Text style={label}>SkelLine</Text>
        <SkelLine />
        <Text style={label}>SkelRow 60</Text>
        <SkelRow height={60} />
        <Text style={label}>SkelRowList 3 × 56</Text>
        <SkelRowList count={3} height={56} />
        <Text style={label}>SkelRowList 0 (nothing between the lines)</Text>
        <View style={[styles.rule, { borderColor: sub }]} />
        <SkelRowList count={0} height={56} />
        <View style={[styles.rule, { borderColor: sub }]} />
      </Pad>

      <SectionHeader title="SkelBooks" icon="menu-book" />
      <SkelBooks />

      <SectionHeader title="Section header without button" icon="star" />
      <SectionHeader
        title="Leaderboard, with a very long title that has to end in an ellipsis"
        icon="emoji-events"
        trailing={{ label: 'View All', onPress: () => setViewAll((n) => n + 1) }}
      />
      <Pad>
        <Text style={label}>{`View All pressed ${viewAll}×`}</Text>
        <LevelBadge level={12} />
        <Text style={label}>ProgressBar 0, 0.4 and 1</Text>
        {[0, 0.4, 1].map((f) => (
          <ProgressBar
            key={f}
            fraction={f}
            color="#F59E0B"
            track={dark ? 'rgba(255,255,255,0.1)' : '#E8ECF4'}
            height={6}
          />
        ))}
      </Pad>

      <ErrorRetry
        message={`Data load nahi hua (retried ${retries}×)`}
        onRetry={() => setRetries((n) => n + 1)}
      />

      <SectionHeader title="Toast" icon="notifications" />
      <Pad>
        {TOASTS.map(([name, text, options]) => (
          <Pressable
            key={name}
            testID={`toast-${name}`}
            accessibilityRole="button"
            onPress={() => toast.show(text, options)}
            style={[styles.toastButton, { borderColor: sub }]}
          >
            <Text style={{ color: ink }}>{`Show ${name}`}</Text>
          </Pressable>
        ))}
        <Text style={label}>{`Toast action pressed ${undone}×`}</Text>
      </Pad>
    </ScrollView>
  );
}

/**
 * Gives its children the side margin and the 12 between them. Section headers, SkelBooks and
 * ErrorRetry are placed straight in the scroll view, without this margin.
 */
function Pad({ children }: { children: ReactNode }) {
  return <View style={styles.pad}>{children}</View>;
}

/**
 * The overStripes glass is absolute so that it lies on top of the coloured stripes; in the normal
 * flow it would become a seventh item in their row. The six stripes share the width evenly through
 * flex: on a screen 360 wide, less 16 on each side, 328 remains and each gets about 54.7. The
 * label style has no colour of its own, since that comes from the theme where it is used.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 16, paddingBottom: 48 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  heading: { flex: 1, fontSize: 22, fontWeight: '800' },
  pad: { paddingHorizontal: 16, gap: 12 },
  label: { fontSize: 12 },
  strong: { fontSize: 15, fontWeight: '700' },
  onAccent: { color: '#FFFFFF', fontWeight: '700' },
  onAccentSub: { color: '#FFFFFF', opacity: 0.8, fontSize: 12 },
  row: { flexDirection: 'row', gap: 12 },
  stripes: { height: 96, flexDirection: 'row', borderRadius: 16, overflow: 'hidden' },
  stripe: { flex: 1 },
  overStripes: { position: 'absolute', left: 24, right: 24, top: 24 },
  rule: { borderTopWidth: 1, borderStyle: 'dashed' },
  toastButton: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
});
