/*
 * Draws the book pages' covers, headings, chips, cards and list rows. The catalogue card and the
 * upload, saved and rank rows first turn their record into display strings with a function from
 * book-pages, then lay those strings out, so a change of wording belongs there and a change of
 * looks here. BookCover is shared by the card, upload and saved rows, and RowTexts by the last
 * two. No component keeps state of its own: the selected, opening and own-row information comes
 * from props, and taps leave through the callbacks.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from './icons';
import type { JsonMap } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import type { SavedBook } from '../services/book-store';
import type { Book } from '../services/books-service';
import {
  bookCardTexts,
  rankRowTexts,
  savedCardTexts,
  uploadRowTexts,
  type Medal,
  type ReviewTone,
} from '../services/book-pages';
import { ACCENT, useAdaptive, useAppTheme } from '../theme/theme';
import { Glass, withOpacity } from './glass';

/**
 * Serves both the price badge and the amber review tone, so a change recolours the two together.
 */
export const AMBER = '#F59E0B';
/**
 * Besides the like icons, this colours the red review tone and the delete icon of a saved book.
 */
export const HEART = '#EF4444';
const GREEN = '#16A34A';

/** A book's cover, or a blue panel with a book icon when it has none or it cannot be loaded (offline). */
export function BookCover({
  uri,
  iconSize,
  radius,
  solid = false,
}: {
  /**
   * An empty string means the book has no cover; the image component is then not mounted.
   */
  uri: string;
  /**
   * Sizes the icon of the fallback panel only; a loaded cover ignores it.
   */
  iconSize: number;
  /**
   * Applied to the image and the panel alike, so the corners stay the same when one stands in for
   * the other.
   */
  radius: number;
  /** A full blue panel with a white icon, for the large covers. */
  solid?: boolean;
}) {
  const { dark } = useAppTheme();
  // Built before the uri is looked at because it has two uses: returned alone when there is no
  // cover, and handed to NetworkImage for a cover that fails. `solid` wins over the theme, so a
  // large cover gets the accent panel in light and dark; otherwise dark takes a translucent blue
  // and light a pale one.
  const fallback = (
    <View
      testID="book-cover-fallback"
      style={[
        styles.fill,
        styles.center,
        { borderRadius: radius },
        { backgroundColor: solid ? ACCENT : dark ? 'rgba(37,99,235,0.22)' : '#DBEAFE' },
      ]}
    >
      <MaterialIcons name="menu-book" size={iconSize} color={solid ? '#FFFFFF' : ACCENT} />
    </View>
  );
  // This check must stay below the theme hook, since a hook may not be skipped on some renders and
  // run on others.
  if (uri === '') return fallback;
  return (
    <NetworkImage
      uri={uri}
      style={[styles.fill, { borderRadius: radius }]}
      contentFit="cover"
      fallback={fallback}
    />
  );
}

/** The space between the rows of a list. */
export const RowGap = () => <View style={styles.rowGap} />;

/** A tab page's heading and the line under it. */
export function TabHeading({ title, line }: { title: string; line?: string }) {
  const { ink, sub } = useAdaptive();
  // An empty line is treated like a missing one, so no blank text with its own top margin is left
  // under the title.
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[styles.headingTitle, { color: ink }]}>
        {title}
      </Text>
      {line ? <Text style={[styles.headingLine, { color: sub }]}>{line}</Text> : null}
    </View>
  );
}

/** A chip of a choice: filled blue with white bold text when selected, light (dark) with a thin border otherwise. */
export function ChoiceChip({
  text,
  selected,
  onPress,
  testID,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { dark, ink } = useAdaptive();
  // The selected chip recolours its border instead of removing it, so both states keep the same
  // 1-unit frame. The text still goes from weight 600 to 800, which can change the chip's width a
  // little. The choice is exposed to assistive technology through both accessibilityState and
  // aria-pressed, so the two must follow the same flag.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: ACCENT, borderColor: ACCENT }
          : {
              backgroundColor: dark ? '#111827' : '#FFFFFF',
              borderColor: dark ? 'rgba(255,255,255,0.14)' : '#E2E8F0',
            },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, selected ? styles.chipSelected : { color: ink }]}>{text}</Text>
    </Pressable>
  );
}

/** The amber "<cost> XP" badge of a paid book. */
export function PriceBadge({ text }: { text: string }) {
  return (
    <View style={styles.price}>
      <Text style={styles.priceText}>{text}</Text>
    </View>
  );
}

/** A catalogue card: the cover filling it, and the title, author, likes and price over a dark fade. */
export const _BookCard = function BookCard({ book, onTap }: { book: Book; onTap: () => void }) {
  // An empty or missing price in these texts leaves the badge out; the spacer before it still
  // takes up the rest of the row.
  const t = bookCardTexts(book);
  // The children paint in order: cover, fade, text. Putting the fade last would darken the title.
  // The fade is clear down to 45% of the height and then deepens to 75% black at the bottom, where
  // the white text sits, and it ignores touches. The cover has radius 0 because the card itself
  // clips to 20. The height follows from the column's width through the 0.72 ratio: 180 wide gives
  // 250 tall.
  return (
    <Pressable
      testID={`book-card-${book.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.title}
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[StyleSheet.absoluteFill, styles.cardFallback]}>
        <BookCover uri={book.coverUrl} iconSize={46} radius={0} solid />
      </View>
      <LinearGradient
        style={[StyleSheet.absoluteFill, styles.none]}
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.75)']}
        locations={[0, 0.45, 1]}
      />
      <View style={styles.cardText}>
        <Text numberOfLines={1} style={styles.cardTitle}>
          {t.title}
        </Text>
        <Text numberOfLines={1} style={styles.cardBy}>
          {t.byline}
        </Text>
        <View style={styles.cardRow}>
          <MaterialIcons name="favorite" size={14} color={HEART} />
          <Text style={styles.cardLikes}>{t.likes}</Text>
          <View style={styles.grow} />
          {t.price ? <PriceBadge text={t.price} /> : null}
        </View>
      </View>
    </Pressable>
  );
};

/**
 * Keyed by the full ReviewTone type, so a tone added there fails to compile until it has a colour
 * here.
 */
const TONES: Record<ReviewTone, string> = { amber: AMBER, red: HEART, green: GREEN };

/** One of the student's uploads: cover, title, author and category, review state, downloads, likes. */
export const _UploadRow = function UploadRow({ book }: { book: Book }) {
  const { sub } = useAdaptive();
  const t = uploadRowTexts(book);
  // One colour does two jobs: at full strength for the badge's text and at 0.15 opacity for its
  // background, so the pair stays matched for each review state.
  const tone = TONES[t.badge.tone];
  return (
    <Glass padding={12} radius={18} testID={`upload-row-${book.id}`}>
      <View style={styles.row}>
        <View style={styles.smallCover}>
          <BookCover uri={book.coverUrl} iconSize={22} radius={10} />
        </View>
        <RowTexts title={t.title} line={t.line}>
          <View style={[styles.badge, { backgroundColor: withOpacity(tone, 0.15) }]}>
            <Text style={[styles.badgeText, { color: tone }]}>{t.badge.text}</Text>
          </View>
          <MaterialIcons name="file-download" size={15} color={sub} />
          <Text style={[styles.stat, { color: sub }]}>{t.downloads}</Text>
          <MaterialIcons name="favorite" size={14} color={HEART} />
          <Text style={[styles.stat, { color: sub }]}>{t.likes}</Text>
        </RowTexts>
      </View>
    </Glass>
  );
};

/** A book row's title and line, and the marks under them. */
function RowTexts({ title, line, children }: { title: string; line: string; children: React.ReactNode }) {
  const { ink, sub } = useAdaptive();
  // The column takes the space left between the cover and whatever ends the row. With minWidth 0
  // it may become narrower than its title, so a long title is cut to one line instead of pushing
  // the delete button out. The children land in the horizontal marks row, already spaced by its
  // gap.
  return (
    <View style={styles.texts}>
      <Text numberOfLines={1} style={[styles.rowTitle, { color: ink }]}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.rowLine, { color: sub }]}>
        {line}
      </Text>
      <View style={styles.stats}>{children}</View>
    </View>
  );
}

/** A book saved on the device: cover, title, author and size, the offline mark, delete (or a spinner). */
export function SavedBookRow({
  book,
  opening,
  onOpen,
  onDelete,
}: {
  book: SavedBook;
  /**
   * Swaps the delete button for a spinner, so the book can't be deleted from this row meanwhile.
   * The row itself is not disabled: a tap on it still calls onOpen.
   */
  opening: boolean;
  onOpen: () => void;
  /**
   * Runs straight from the press with no question asked here, so any confirmation is up to the
   * caller.
   */
  onDelete: () => void;
}) {
  const t = savedCardTexts(book);
  // The delete button sits inside the row's own Pressable. The innermost one takes the touch, so
  // pressing delete does not also open the book. Its hitSlop of 8 widens the 40 by 40 target to 56
  // by 56. The spinner uses the same `side` box, which keeps the texts from shifting when the two
  // swap.
  return (
    <Pressable
      testID={`saved-book-${book.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.title}
      onPress={onOpen}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Glass padding={12} radius={18}>
        <View style={styles.row}>
          <View style={styles.savedCover}>
            <BookCover uri={book.coverUrl} iconSize={24} radius={10} />
          </View>
          <RowTexts title={t.title} line={t.line}>
            <MaterialIcons name="offline-pin" size={15} color={ACCENT} />
            <Text style={styles.offline}>{t.mark}</Text>
          </RowTexts>
          {opening ? (
            <ActivityIndicator testID="saved-book-opening" color={ACCENT} style={styles.side} />
          ) : (
            <Pressable
              testID={`saved-book-delete-${book.id}`}
              accessibilityRole="button"
              accessibilityLabel="Delete"
              hitSlop={8}
              onPress={onDelete}
              style={({ pressed }) => [styles.side, pressed && styles.pressed]}
            >
              <MaterialIcons name="delete-outline" size={24} color={HEART} />
            </Pressable>
          )}
        </View>
      </Glass>
    </Pressable>
  );
}

/**
 * A null means there is no medal colour. RankRow then falls back to a themed grey circle and the
 * theme's ink for the number, as white text would be lost on the light one.
 */
const MEDALS: Record<Medal, string | null> = {
  gold: '#F5B301',
  silver: '#A7B1BF',
  bronze: '#C27C3E',
  neutral: null,
};

/** An uploader on the board: rank circle, avatar, name and books, the XP earned. */
export const _RankRow = function RankRow({ row, me }: { row: JsonMap; me?: JsonMap | null }) {
  const { dark, ink, sub } = useAdaptive();
  // A missing `me` is passed on as null, so the text function sees one form of "no viewer". Its
  // `own` result decides both the tint and the testID of the row.
  const t = rankRowTexts(row, me ?? null);
  const medal = MEDALS[t.medal];
  // The viewer's own row gets an accent tint, stronger in dark (0.22) than in light (0.14); other
  // rows pass undefined and leave the tint to Glass. An avatar carries its letter in either kind:
  // drawn directly when there is no image, and as the fallback when the image can't be shown.
  return (
    <Glass
      padding={12}
      radius={18}
      tint={t.own ? withOpacity(ACCENT, dark ? 0.22 : 0.14) : undefined}
      testID={t.own ? 'rank-row-own' : 'rank-row'}
    >
      <View style={styles.row}>
        <View
          testID={`rank-medal-${t.medal}`}
          style={[styles.rank, { backgroundColor: medal ?? (dark ? 'rgba(255,255,255,0.12)' : '#E2E8F0') }]}
        >
          <Text style={[styles.rankText, { color: medal ? '#FFFFFF' : ink }]}>{t.rank}</Text>
        </View>
        <View style={styles.avatar}>
          {t.avatar.kind === 'image' ? (
            <NetworkImage
              uri={t.avatar.url}
              style={styles.fill}
              fallback={<Letter letter={t.avatar.letter} />}
            />
          ) : (
            <Letter letter={t.avatar.letter} />
          )}
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.rowTitle, { color: ink }]}>
            {t.name}
          </Text>
          <Text style={[styles.rowLine, { color: sub }]}>{t.books}</Text>
        </View>
        <Text style={styles.xp}>{t.xp}</Text>
      </View>
    </Glass>
  );
};

function Letter({ letter }: { letter: string }) {
  // Fills its parent, so it needs a sized box around it. Its radius of 20 is a circle only because
  // the avatar box is 40 wide.
  return (
    <View style={[styles.fill, styles.center, styles.letter]}>
      <Text style={styles.letterText}>{letter}</Text>
    </View>
  );
}

/**
 * Some numbers here belong together. The rank and avatar circles have a radius of half their side
 * (34 and 17, 40 and 20), and both small cover boxes clip at 10, the radius their rows pass to
 * BookCover. `fill` is in percentages, so it relies on a parent with a definite size.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  rowGap: { height: 10 },
  heading: { marginBottom: 14 },
  headingTitle: { fontSize: 26, fontWeight: '800' },
  headingLine: { marginTop: 4, fontSize: 14 },
  chip: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 13.5, fontWeight: '600' },
  chipSelected: { color: '#FFFFFF', fontWeight: '800' },
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  none: { pointerEvents: 'none' },
  pressed: { opacity: 0.85 },
  card: { flex: 1, aspectRatio: 0.72, borderRadius: 20, overflow: 'hidden' },
  cardFallback: { overflow: 'hidden' },
  cardText: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  cardTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  cardBy: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 4 },
  cardLikes: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  price: { backgroundColor: AMBER, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  priceText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
  smallCover: { width: 46, height: 62, borderRadius: 10, overflow: 'hidden' },
  savedCover: { width: 54, height: 72, borderRadius: 10, overflow: 'hidden' },
  rowTitle: { fontSize: 15, fontWeight: '700' },
  rowLine: { marginTop: 2, fontSize: 12.5 },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 4 },
  stat: { fontSize: 12, marginRight: 6 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8 },
  badgeText: { fontSize: 11.5, fontWeight: '800' },
  offline: { color: ACCENT, fontSize: 12, fontWeight: '700' },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  rank: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  rankText: { fontSize: 14, fontWeight: '800' },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  letter: { backgroundColor: ACCENT, borderRadius: 20 },
  letterText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  xp: { color: ACCENT, fontSize: 14, fontWeight: '800' },
});
