/*
 * Lists the saved downloads with their total size and lets the user delete one after a question.
 * load is the single way into the listing state: it runs on mount, on the service's change
 * notices, on a pull and after a delete. The body is a skeleton until the first listing arrives,
 * then either an empty page or the list, both refreshable. The delete dialog sits beside the body
 * and is driven by asking, which holds the chosen file. After each await the mounted flag is
 * checked, so a screen that is gone changes nothing.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../components/icons';
import { Glass } from '../components/glass';
import { SkelRowList } from '../components/skeletons';
import { toast } from '../lib/toast';
import { useMounted } from '../lib/use-mounted';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList, ShellScrollView } from '../components/shell/scroll-context';
import { AppDialog } from '../components/dialogs';
import {
  VideoDownloadService,
  type VideoDownload,
  type VideoDownloadListing,
} from '../services/video-download-service';
import { ACCENT, useAdaptive } from '../theme/theme';

export const DOWNLOADS_DIR = '/storage/emulated/0/StudyOrvane';

/**
 * The two functions take finished text: used('3.0 MB') gives "3.0 MB used", and deleteBody expects
 * a bare file name, not a path.
 */
export const DOWNLOADS_TEXTS = {
  title: 'Downloads',
  empty: 'No downloads yet',
  emptyNote: 'Download inside a lecture. Files are saved to the StudyOrvane folder on your phone.',
  tapped: 'Downloaded video is saved in the Study Orvane folder',
  used: (size: string) => `${size} used`,
  deleteTitle: 'Delete this video?',
  deleteBody: (name: string) => `${name} will be removed from your phone.`,
  cancel: 'Cancel',
  delete: 'Delete',
  deleted: 'Video deleted',
  deleteFailed: 'Could not delete the video',
};

/** "  •  " and the save folder, under a row's size. */
export const folderText = (e: VideoDownload) => `  •  ${e.folder}`;

/**
 * changes may be absent. The screen then still lists and deletes, but a file saved elsewhere
 * appears only with the next load.
 */
export interface DownloadsDeps {
  downloads: Pick<VideoDownloadService, 'list' | 'delete'> & Partial<Pick<VideoDownloadService, 'changes'>>;
}

/** GB with one decimal from 1 GiB, whole KB below 1 MiB, MB with one decimal between. */
export function _size(n: number): string {
  // The limits are tested on the raw byte count before rounding, so 1073741823 falls through to
  // the last line and reads "1024.0 MB".
  if (n >= 1073741824) return `${(n / 1024 / 1024 / 1024).toFixed(1)} GB`;
  // Rounds to the nearest KB: 511 bytes read "0 KB", 512 read "1 KB" and 1048575 read "1024 KB".
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/**
 * A path without a slash comes back whole, since lastIndexOf gives -1 and the slice then starts at
 * 0.
 */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The videos the player saved to the phone's StudyOrvane folder. */
export function DownloadsScreen({ deps }: { deps?: Partial<DownloadsDeps> }) {
  const downloads = deps?.downloads ?? VideoDownloadService.instance;
  const { dark, ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Rows and total are kept in one state value, so they change together and the total belongs to
  // the rows shown.
  const [listing, setListing] = useState<VideoDownloadListing>({ entries: [], totalBytes: 0 });
  // Goes from true to false once and is not set again, so later loads keep the current list on
  // screen instead of the skeleton.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The file the dialog is asking about; null means the dialog is closed.
  const [asking, setAsking] = useState<VideoDownload | null>(null);
  const entries = listing.entries;

  // Kept stable with useCallback because the effect below depends on it. A new function on each
  // render would rerun that effect, which loads, sets a new listing and renders again without end.
  const load = useCallback(async () => {
    // The listing never fails: an unreadable folder reads as an empty one.
    const list = await downloads.list().catch(() => ({ entries: [], totalBytes: 0 }));
    if (!mounted.current) return;
    setListing(list);
    setLoading(false);
  }, [downloads, mounted]);

  // addListener's return value serves as the effect's cleanup. Without changes it is undefined,
  // which React accepts as no cleanup. Another service instance reruns both the first load and the
  // subscription.
  useEffect(() => {
    void load();
    // A video saved or deleted elsewhere (the player) shows without a pull.
    return downloads.changes?.addListener(() => void load());
  }, [load, downloads]);

  // The dialog closes at once and the delete runs behind it. A rejected delete becomes false, so
  // it ends in the same failure message as one that answers false.
  const confirmDelete = async () => {
    const entry = asking;
    setAsking(null);
    if (entry === null) return;
    const ok = await downloads.delete(entry.path).catch(() => false);
    // Leaving the screen does not stop a delete already under way; it only skips the message and
    // the reload.
    if (!mounted.current) return;
    toast.show(ok ? DOWNLOADS_TEXTS.deleted : DOWNLOADS_TEXTS.deleteFailed, {
      bottom: TAB_BAR_CLEARANCE,
    });
    // Runs after a failed delete too, so the rows follow what the service lists now rather than
    // what was expected.
    await load();
  };

  // load resolves even when the listing is rejected, so the step that ends the spinner is still
  // reached.
  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // A tap on a row opens nothing and only tells where the files are. The bottom offset lifts the
  // message clear of the tab bar.
  const showSnack = () => toast.show(DOWNLOADS_TEXTS.tapped, { tone: 'blue', bottom: TAB_BAR_CLEARANCE });

  // Shared by all three bodies, so the title keeps its place when one replaces another. A top
  // inset of 24, for example, gives a padding of 34.
  const padding = { paddingTop: insets.top + 10, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom };
  // Used by the empty page and the list. The skeleton page goes without it, as its load is already
  // running.
  const refresh = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />
  );
  // The total depends on the number of entries, not on its own value: an empty folder shows no
  // line, while a single file of zero bytes shows "0 KB used".
  const title = (
    <View>
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        {DOWNLOADS_TEXTS.title}
      </Text>
      {entries.length > 0 ? (
        <Text testID="downloads-used" style={[styles.used, { color: sub }]}>
          {DOWNLOADS_TEXTS.used(_size(listing.totalBytes))}
        </Text>
      ) : null}
    </View>
  );

  let body: React.ReactNode;
  // Has to be tested before the entry count, which is also zero until the first listing; the other
  // order would show "No downloads yet" too early.
  if (loading) {
    body = (
      <ShellScrollView contentContainerStyle={[styles.content, padding]}>
        {title}
        <SkelRowList count={5} height={84} />
      </ShellScrollView>
    );
  } else if (entries.length === 0) {
    // Refreshable too, so the first download can be picked up without leaving the tab.
    body = (
      <ShellScrollView
        contentContainerStyle={[styles.content, styles.grow, padding]}
        refreshControl={refresh}
      >
        {title}
        <View style={styles.empty} testID="downloads-empty">
          <MaterialCommunityIcons name="download" size={54} color={sub} style={styles.faded} />
          <Text style={[styles.emptyTitle, { color: ink }]}>{DOWNLOADS_TEXTS.empty}</Text>
          <Text style={[styles.emptyNote, { color: sub }]}>{DOWNLOADS_TEXTS.emptyNote}</Text>
        </View>
      </ShellScrollView>
    );
  } else {
    body = (
      <ShellFlatList
        data={entries}
        keyExtractor={(e) => e.path}
        contentContainerStyle={[styles.content, padding]}
        ListHeaderComponent={title}
        refreshControl={refresh}
        renderItem={({ item }) => {
          // Lower-casing first lets Notes.PDF count as a PDF. The result only chooses icon and
          // colour, and any other ending gets the play icon.
          const pdf = item.name.toLowerCase().endsWith('.pdf');
          return (
            <Pressable
              accessibilityRole="button"
              testID="download-row"
              onPress={showSnack}
              style={({ pressed }) => [styles.rowGap, pressed && styles.pressed]}
            >
              <Glass padding={14} radius={18}>
                <View style={styles.row}>
                  <View style={[styles.tile, { backgroundColor: dark ? 'rgba(37,99,235,0.18)' : '#E8F0FE' }]}>
                    <MaterialCommunityIcons
                      name={pdf ? 'file-pdf-box' : 'play-circle'}
                      size={24}
                      color={pdf ? '#EF4444' : ACCENT}
                    />
                  </View>
                  <View style={styles.texts}>
                    <Text
                      testID="download-name"
                      numberOfLines={1}
                      ellipsizeMode="tail"
                      style={[styles.name, { color: ink }]}
                    >
                      {nameOf(item.path)}
                    </Text>
                    <Text testID="download-meta" style={[styles.meta, { color: sub }]}>
                      {`${_size(item.size)}${folderText(item)}`}
                    </Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Delete ${nameOf(item.path)}`}
                    testID="download-delete"
                    hitSlop={8}
                    onPress={() => setAsking(item)}
                    style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
                  >
                    <MaterialCommunityIcons name="delete-outline" size={22} color={sub} />
                  </Pressable>
                </View>
              </Glass>
            </Pressable>
          );
        }}
      />
    );
  }

  // The dialog is a sibling of the body, so it stays in place when a reload swaps the list for the
  // empty page. Its text is empty while no file is being asked about.
  return (
    <View style={styles.page} testID="downloads-screen">
      {body}
      <AppDialog
        visible={asking !== null}
        title={DOWNLOADS_TEXTS.deleteTitle}
        onDismiss={() => setAsking(null)}
        actions={[
          { label: DOWNLOADS_TEXTS.cancel, onPress: () => setAsking(null), testID: 'delete-cancel' },
          {
            label: DOWNLOADS_TEXTS.delete,
            // Does not clear asking here, because confirmDelete does that itself before it
            // deletes.
            onPress: () => void confirmDelete(),
            testID: 'delete-confirm',
            danger: true,
          },
        ]}
      >
        <Text style={[styles.dialogText, { color: sub }]}>
          {asking ? DOWNLOADS_TEXTS.deleteBody(nameOf(asking.path)) : ''}
        </Text>
      </AppDialog>
    </View>
  );
}

/**
 * grow on the content and flex: 1 on empty let the message centre itself in the height left under
 * the title. The margin of -10 on used pulls the total up into the title's bottom margin of 16,
 * leaving a gap of 6.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  content: { paddingHorizontal: 16 },
  grow: { flexGrow: 1 },
  title: { fontSize: 28, fontWeight: '900', marginBottom: 16 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 48,
  },
  faded: { opacity: 0.5 },
  emptyTitle: { marginTop: 12, fontSize: 17, fontWeight: '800' },
  emptyNote: { marginTop: 6, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  rowGap: { marginBottom: 12 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700' },
  meta: { marginTop: 3, fontSize: 13 },
  used: { marginTop: -10, marginBottom: 14, fontSize: 13, fontWeight: '600' },
  delete: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dialogText: { fontSize: 14, lineHeight: 20 },
});
