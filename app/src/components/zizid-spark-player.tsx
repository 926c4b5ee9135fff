/*
 * Hosts a play page in a web view and leaves the decisions to a SparkPlayerController, built per
 * url and closed when it is replaced or the screen unmounts. Bridge calls, load errors and
 * download requests flow from the web view into the controller. Its error and dialogs values flow
 * back through useValue and put an overlay or progress boxes over the page. Playback positions go
 * out to the parent through a ref, so a new callback does not rebuild the controller.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from './icons';
import { useValue } from '../lib/listenable';
import { toast } from '../lib/toast';
import { useMounted } from '../lib/use-mounted';
import { BridgeWebView } from '../platform/web-view';
import {
  progressFraction,
  progressLabel,
  SPARK_TEXTS,
  SparkPlayerController,
  type DownloadDialog,
  type Notify,
  type SparkPlayerOptions,
} from '../services/spark-player-controller';
import { ACCENT } from '../theme/theme';
import { NATIVE_DRIVER } from './glass';

/** The player's messages: 4 s bars, the saved-pieces one on blue. */
const notifyByToast: Notify = (text, options) =>
  void toast.show(text, { tone: options?.tone === 'accent' ? 'blue' : 'inverse' });

export interface ZizidSparkPlayerProps {
  /** The play page's address, before the app marker. */
  url: string;
  /**
   * May be a new function on every render; the latest one gets the calls.
   */
  onPlaybackPosition?: (positionSec: number, durationSec: number) => void;
  /** For tests: the controller's ports. */
  options?: Partial<SparkPlayerOptions>;
}

/** The streaming site's play page in a web view, with its bridge, error overlay and download dialogs. */
export function ZizidSparkPlayerScreen({ url, onPlaybackPosition, options }: ZizidSparkPlayerProps) {
  const mounted = useMounted();
  // Rewritten on each render. The controller is memoised on the url alone, so a callback captured
  // directly would stay the one from the render that built it.
  const positionRef = useRef(onPlaybackPosition);
  positionRef.current = onPlaybackPosition;
  // The place of the spread decides what options may replace: notify and isOpen stand before it
  // and can be overridden, pageUrl and onPlaybackPosition stand after it and cannot. A changed
  // options object alone has no effect until the url changes too.
  const controller = useMemo(
    () =>
      new SparkPlayerController({
        notify: notifyByToast,
        // Reads the ref when asked, so the answer turns with the mount state and is not frozen at
        // build time.
        isOpen: () => mounted.current,
        ...options,
        pageUrl: url,
        onPlaybackPosition: (p, d) => positionRef.current?.(p, d),
      }),
    // One controller per page address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [url],
  );
  // The cleanup closes the controller it captured, so on a new url the old one is closed and not
  // its successor.
  useEffect(() => () => void controller.close(), [controller]);
  const error = useValue(controller.error);
  const dialogs = useValue(controller.dialogs);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']} testID="spark-player">
      <BridgeWebView
        url={controller.finalUrl}
        style={styles.fill}
        transparentBackground
        autoplayMedia
        bridge={{ origin: controller.origin, onCall: (m) => controller.onCall(m) }}
        onCreated={(c) => controller.attach(c)}
        onLoadError={(e) => void controller.onLoadError(e)}
        onDownloadRequest={(r) => void controller.onDownloadRequest(r)}
      />
      {error !== null ? (
        <View style={styles.overlay} testID="spark-error">
          <MaterialIcons name="warning-amber" size={48} color="#F59E0B" />
          <Text style={styles.overlayTitle}>{SPARK_TEXTS.interrupted}</Text>
          <Text style={styles.overlayNote}>{SPARK_TEXTS.checkInternet}</Text>
          <Pressable
            accessibilityRole="button"
            testID="spark-retry"
            onPress={() => void controller._reload()}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <MaterialIcons name="refresh" size={18} color="#fff" />
            <Text style={styles.retryText}>{SPARK_TEXTS.retry}</Text>
          </Pressable>
        </View>
      ) : null}
      {dialogs.length > 0 ? (
        // Not dismissable: it closes when its download ends.
        <View style={styles.scrim} testID="download-dialog">
          {dialogs.map((d) => (
            <ProgressDialog key={d.id} dialog={d} />
          ))}
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Shows one download. A known fraction sets the bar's width, 0.25 giving "25%"; a null fraction
 * brings the endless bar instead.
 */
function ProgressDialog({ dialog }: { dialog: DownloadDialog }) {
  const fraction = progressFraction(dialog.received, dialog.expected);
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle}>{SPARK_TEXTS.downloading}</Text>
      <View style={styles.track}>
        {fraction !== null ? <View style={[styles.bar, { width: `${fraction * 100}%` }]} /> : <EndlessBar />}
      </View>
      <Text style={styles.dialogLabel} testID="download-progress">
        {progressLabel(dialog.received, dialog.expected)}
      </Text>
    </View>
  );
}

function EndlessBar() {
  // Kept in a ref so that re-renders for new byte counts carry on with the same value; a fresh one
  // would start again from 0.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    // Without this the loop would outlive the bar, for instance once a fraction becomes known and
    // the plain bar takes over.
    return () => loop.stop();
  }, [t]);
  // The track is 240 wide: the dialog's 280 less 20 of padding on each side. At -80 the 80-wide
  // bar lies just off the left edge, halfway at 80, and at 240 just off the right, so the jump
  // back to the start is not seen. It moves by transform because the native driver cannot animate
  // layout properties.
  const left = t.interpolate({ inputRange: [0, 1], outputRange: [-80, 240] });
  return <Animated.View style={[styles.bar, styles.endless, { transform: [{ translateX: left }] }]} />;
}

/**
 * EndlessBar's range rests on the dialog's width and padding and on the endless width, so change
 * them together. The track's hidden overflow is what clips the sliding bar at both ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
  pressed: { opacity: 0.85 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 10,
  },
  overlayTitle: { color: '#fff', fontSize: 16, fontWeight: '700' },
  overlayNote: { color: 'rgba(255,255,255,0.6)', fontSize: 13.5 },
  retry: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ACCENT,
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  retryText: { color: '#fff', fontSize: 14, fontWeight: '700' },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  dialog: { width: 280, backgroundColor: '#111827', borderRadius: 16, padding: 20, gap: 12 },
  dialogTitle: { color: '#fff', fontSize: 16, fontWeight: '700' },
  track: { height: 5, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.15)', overflow: 'hidden' },
  bar: { height: 5, borderRadius: 3, backgroundColor: ACCENT },
  endless: { width: 80 },
  dialogLabel: { color: 'rgba(255,255,255,0.75)', fontSize: 12.5 },
});
