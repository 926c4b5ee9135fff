/*
 * Shows one lecture on a dark page, with the body chosen from the controller's state: a spinner,
 * an error with a retry button, or the web player. The controller is created once, starts
 * resolving after mount and is closed on unmount. Its state drives each redraw, and the player
 * sends playback positions back to it.
 */
import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import { useValue } from '../lib/listenable';
import type { PlayerArgs } from '../models/player-args';
import { PageBar } from '../components/page-bar';
import { ZizidSparkPlayerScreen, type ZizidSparkPlayerProps } from '../components/zizid-spark-player';
import {
  continuePosition,
  LecturePlayerController,
  PLAYER_TEXTS,
  type LecturePlayerOptions,
} from '../services/lecture-player-controller';
import { ACCENT } from '../theme/theme';

export interface PlayerScreenProps {
  route: { params: PlayerArgs };
  /** For tests: the controller's ports, and the web player's. */
  options?: Partial<LecturePlayerOptions>;
  /**
   * Handed unchanged to the web player; the controller does not receive it.
   */
  spark?: ZizidSparkPlayerProps['options'];
}

/** One lecture: its play address resolved, the streaming player, and a watch report a minute. */
export function PlayerScreen({ route, options, spark }: PlayerScreenProps) {
  const args = route.params;
  // Spread order matters here: options can replace the default resumeAt, but args comes last and
  // is always the route's. Because the memo has no dependencies, a later change of route params
  // does not build a new controller.
  const controller = useMemo(
    () => new LecturePlayerController({ resumeAt: continuePosition, ...options, args }),
    // One controller for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => {
    // Resolving starts in the effect rather than during render, and the cleanup closes the same
    // controller when the page goes away.
    void controller.resolve();
    return () => controller.close();
  }, [controller]);
  // Subscribes to the controller, so a new state redraws the title as well as the body.
  const state = useValue(controller.state);

  let body: React.ReactNode;
  // Loading is tested first, so an error or address still held in the state is not shown while a
  // resolve is running.
  if (state.loading) {
    body = (
      <View style={styles.center} testID="player-loading">
        <ActivityIndicator color={ACCENT} size="large" />
        <Text style={styles.text}>{PLAYER_TEXTS.opening}</Text>
      </View>
    );
  } else if (state.error !== null || state.playUrl === null) {
    // This branch also catches a finished state with neither an error nor an address, and then
    // shows the general unresolved text. After it, playUrl is known to be non-null for the player
    // below.
    body = (
      <View style={styles.center} testID="player-error">
        <MaterialIcons name="error-outline" size={44} color="#F87171" />
        <Text style={styles.text}>{state.error ?? PLAYER_TEXTS.unresolved}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.resolve()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{PLAYER_TEXTS.tryAgain}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <ZizidSparkPlayerScreen
        url={state.playUrl}
        onPlaybackPosition={controller.onPlaybackPosition}
        options={spark}
      />
    );
  }

  return (
    <View style={styles.page} testID="player-screen">
      <PageBar title={state.title} dark />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  text: { color: '#fff', fontSize: 14.5, textAlign: 'center' },
  button: { backgroundColor: ACCENT, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 11 },
  buttonText: { color: '#fff', fontSize: 14.5, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
