import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Glass } from '../components/glass';
import { useMounted } from '../lib/use-mounted';
import { _size } from '../services/book-pages';
import { BookStore, type SavedBook } from '../services/book-store';
import { ACCENT, useAdaptive } from '../theme/theme';

export { _size };

export interface BookDownloadsScreenProps {
  navigation?: { canGoBack(): boolean; goBack(): void };
  store?: Pick<BookStore, 'list'>;
}

/** The books saved on this device, readable without a network. */
export function BookDownloadsScreen({ navigation, store = BookStore.instance }: BookDownloadsScreenProps) {
  const { ink, sub } = useAdaptive();
  const mounted = useMounted();
  const [books, setBooks] = useState<SavedBook[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const _load = async () => {
      const list = await store.list();
      if (!mounted.current) return;
      setBooks(list);
      setLoading(false);
    };
    void _load();
  }, [store, mounted]);

  return (
    <View style={styles.page} testID="book-downloads-screen">
      {navigation?.canGoBack() ? (
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={ink} />
          </Pressable>
          <Text style={[styles.heading, { color: ink }]}>Saved Books</Text>
        </View>
      ) : null}
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={ACCENT} />
        </View>
      ) : books.length === 0 ? (
        <View style={styles.center}>
          <MaterialIcons name="download-done" size={48} color={sub} />
          <Text style={[styles.empty, { color: sub }]}>Koi book download nahi hui</Text>
        </View>
      ) : (
        <FlatList
          data={books}
          keyExtractor={(b) => b.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Glass padding={14} radius={18}>
              <View style={styles.row}>
                <MaterialIcons name="menu-book" size={26} color={ACCENT} />
                <View style={styles.texts}>
                  <Text numberOfLines={1} style={[styles.title, { color: ink }]}>
                    {item.title}
                  </Text>
                  <Text style={[styles.size, { color: sub }]}>{_size(item.size)}</Text>
                </View>
              </View>
            </Glass>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, minHeight: 56 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  heading: { marginLeft: 8, fontSize: 18, fontWeight: '800' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { marginTop: 12, fontSize: 15, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  size: { marginTop: 2, fontSize: 13 },
});
