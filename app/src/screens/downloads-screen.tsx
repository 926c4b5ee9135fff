import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Glass } from '../components/glass';
import { SkelRowList } from '../components/skeletons';
import { toast } from '../lib/toast';
import { useMounted } from '../lib/use-mounted';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList, ShellScrollView } from '../components/shell/scroll-context';
import { files as defaultFiles, type FileEntry, type Files } from '../platform/files';
import { ACCENT, useAdaptive } from '../theme/theme';

export const DOWNLOADS_DIR = '/storage/emulated/0/StudyOrvane';

export const DOWNLOADS_TEXTS = {
  title: 'Downloads',
  empty: 'No downloads yet',
  emptyNote: 'Download inside a lecture. Files are saved to the StudyOrvane folder on your phone.',
  folder: '  •  StudyOrvane',
  tapped: 'Downloaded video is saved in the Study Orvane folder',
};

export interface DownloadsDeps {
  files: Pick<Files, 'exists' | 'list'>;
}

/** GB with one decimal from 1 GiB, whole KB below 1 MiB, MB with one decimal between. */
export function _size(n: number): string {
  if (n >= 1073741824) return `${(n / 1024 / 1024 / 1024).toFixed(1)} GB`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The folder's files, newest first; a failure keeps what was gathered (nothing) and no error. */
export async function _listDownloads(fs: DownloadsDeps['files']): Promise<FileEntry[]> {
  let out: FileEntry[] = [];
  try {
    if (await fs.exists(DOWNLOADS_DIR)) {
      const entries = await fs.list(DOWNLOADS_DIR);
      out = entries.filter((e) => !e.isDirectory).sort((a, b) => b.modifiedMs - a.modifiedMs);
    }
  } catch {
    // An unreadable folder reads as an empty one.
  }
  return out;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The videos the player saved to the phone's StudyOrvane folder. */
export function DownloadsScreen({ deps }: { deps?: Partial<DownloadsDeps> }) {
  const fs = deps?.files ?? defaultFiles;
  const { dark, ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [entries, setEntries] = useState<FileEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    const list = await _listDownloads(fs);
    if (!mounted.current) return;
    setEntries(list);
    setLoading(false);
  }, [fs, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  const showSnack = () => toast.show(DOWNLOADS_TEXTS.tapped, { tone: 'blue', bottom: TAB_BAR_CLEARANCE });

  const padding = { paddingTop: insets.top + 10, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom };
  const refresh = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />
  );
  const title = (
    <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
      {DOWNLOADS_TEXTS.title}
    </Text>
  );

  let body: React.ReactNode;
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
                    <Text style={[styles.meta, { color: sub }]}>
                      {_size(item.size)}
                      {DOWNLOADS_TEXTS.folder}
                    </Text>
                  </View>
                </View>
              </Glass>
            </Pressable>
          );
        }}
      />
    );
  }

  return (
    <View style={styles.page} testID="downloads-screen">
      {body}
    </View>
  );
}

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
});
