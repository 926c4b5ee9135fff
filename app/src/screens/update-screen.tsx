/*
 * Shows an available app update with its bullets, optional picture and download button. All
 * content comes from the route's info record, and its forceUpdate flag decides how the page can be
 * left. An optional update has a Close button that replaces the page with the main shell or the
 * login page, depending on signedIn. A forced one drops that button, shows a note and swallows the
 * Android Back button for as long as the page is mounted. The download button passes the trimmed
 * link to the opener only if it looks like an absolute address, and it does not navigate.
 */
import React, { useEffect } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';
import { NetworkImage } from '../platform/image-cache';
import { urlOpener as defaultUrlOpener, type UrlOpener } from '../platform/url-opener';
import { ACCENT } from '../theme/theme';

/**
 * A longer list is cut after the sixth bullet without any hint that more exist; a shorter one is
 * shown whole.
 */
export const MAX_BULLETS = 6;

// Absolute addresses only: a bare path has nothing to open it with.
const OPENABLE = /^[a-z][a-z0-9+.-]*:[^\s]+$/i;

export interface UpdateScreenProps {
  /**
   * Only replace is asked for, so a test can pass an object with that single function.
   */
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'>;
  route: { params: RootStackParamList['Update'] };
  /**
   * When left out, the platform's shared opener is used.
   */
  urlOpener?: UrlOpener;
}

/** What is new in the build the backend offers, its download link, and (unless forced) a way on. */
export function UpdateScreen({ navigation, route, urlOpener = defaultUrlOpener }: UpdateScreenProps) {
  const { info, signedIn } = route.params;
  // This one flag controls three things that have to agree: the Back handler, the Close button and
  // the note. If Close stayed visible on a forced update, the user could skip it.
  const forced = info.forceUpdate;
  const bullets = info.bullets.slice(0, MAX_BULLETS);
  // Trimming turns an address made of spaces into an empty string, which is falsy, so the image
  // block below is left out instead of loading a blank address.
  const image = info.imageUrl.trim();

  // The effect depends on forced alone, so other renders leave the handler in place, and a change
  // of the flag adds or removes it.
  useEffect(() => {
    // The system Back button exists only on Android.
    if (!forced || Platform.OS !== 'android') return;
    // Swallowing Back keeps the user here; without it the only page would close the app.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Handlers are global to the app, not tied to a screen. Without this removal Back would stay
    // dead on whichever page comes next.
    return () => sub.remove();
  }, [forced]);

  const _download = async () => {
    const url = info.downloadUrl.trim();
    if (!url || !OPENABLE.test(url)) return;
    await urlOpener.open(url);
  };

  // Replacing instead of pushing takes the update page off the stack, so Back from the next page
  // does not return to it. Nothing is stored here about the skip.
  const _skip = () => navigation.replace(signedIn ? 'MainShell' : 'Login');

  // The picture, bullet panel and note each disappear completely when they have nothing to show,
  // so no empty gap remains: their top margins belong to the blocks themselves. Bullets use their
  // index as key, which works because they are plain strings that may repeat and are not reordered
  // here. The picture has a null fallback, so no substitute is supplied for one that cannot be
  // shown.
  return (
    <View style={styles.page} testID="update-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <View style={styles.header}>
            <View style={styles.badge}>
              <MaterialIcons name="system-update" size={26} color="#FFFFFF" />
            </View>
            <View style={styles.headings}>
              <Text style={styles.title}>New Update Available!</Text>
              <Text style={styles.subtitle}>{'Study Orvane v' + info.versionName + ' is Here...'}</Text>
            </View>
            {forced ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="update-close"
                onPress={_skip}
                hitSlop={8}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <MaterialIcons name="close" size={18} color="rgba(255,255,255,0.8)" />
              </Pressable>
            )}
          </View>

          {image ? (
            <NetworkImage uri={image} style={styles.image} contentFit="cover" fallback={null} />
          ) : null}

          {bullets.length > 0 ? (
            <View style={styles.panel} testID="update-bullets">
              {bullets.map((b, i) => (
                <View key={i} style={styles.bullet}>
                  <View style={styles.check}>
                    <MaterialIcons name="check" size={13} color="#FFFFFF" />
                  </View>
                  <Text style={styles.bulletText} testID="update-bullet">
                    {b}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}

          {forced ? (
            <Text style={styles.note}>
              This update is required. The app will not work on the old version.
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            onPress={_download}
            style={({ pressed }) => [styles.download, pressed && styles.pressed]}
          >
            <MaterialIcons name="file-download" size={20} color="#FFFFFF" />
            <Text style={styles.downloadLabel}>Download Update</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The scroll content grows to at least the full height, so a short card is centred while a tall
 * one can still scroll. The card fills narrow screens and stops at 480 wide. Badge, close button
 * and check mark are circles because each radius is half the side, as with 48 and 24; change both
 * together.
 */
const styles = StyleSheet.create({
  // Dark in either look: the page covers the shared background.
  page: { flex: 1, backgroundColor: '#050A1A' },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 480,
    padding: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    backgroundColor: '#0B1224',
    boxShadow: [
      { offsetX: 0, offsetY: 14, blurRadius: 40, spreadDistance: -4, color: 'rgba(37,99,235,0.22)' },
    ],
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headings: { flex: 1, marginLeft: 12 },
  title: { color: '#FFFFFF', fontSize: 19, fontWeight: '900' },
  subtitle: { marginTop: 3, color: 'rgba(255,255,255,0.6)', fontSize: 13 },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  image: { marginTop: 18, width: '100%', height: 150, borderRadius: 16 },
  panel: {
    marginTop: 18,
    padding: 14,
    gap: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
    backgroundColor: 'rgba(255,255,255,0.04)',
  },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    marginTop: 1,
    backgroundColor: '#22C55E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bulletText: { flex: 1, color: 'rgba(255,255,255,0.86)', fontSize: 14, lineHeight: 21 },
  note: { marginTop: 16, color: 'rgba(255,255,255,0.5)', fontSize: 13, lineHeight: 19, textAlign: 'center' },
  download: {
    marginTop: 20,
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  downloadLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.8 },
});
