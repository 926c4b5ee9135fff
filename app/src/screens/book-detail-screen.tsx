/*
 * Shows one book and runs the actions a reader can take on it: liking, reading, saving offline and
 * reviewing. The book comes in with the route params and is drawn at once, while its reviews are
 * loaded separately after the page opens. Reading and saving share one busy flag, and each can
 * answer in two steps: an unlock result through a listener, then the final outcome. The book and
 * the busy flag are both held twice, as state for drawing and as a ref for handlers, so changes
 * must go through setBook and setBusyBoth. The review box keeps its own draft and learns from a
 * boolean whether the post went through.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '../components/icons';
import { AMBER, BookCover, HEART } from '../components/book-cards';
import type { IconName } from '../components/common';
import { Glass, cssShadowBlur } from '../components/glass';
import { readInViewer, useClosingSignal } from '../lib/page-closed';
import { toast as defaultToast, type ToastStore } from '../lib/toast';
import { useMounted, useSafeState, useWhileMounted } from '../lib/use-mounted';
import type { JsonMap } from '../models/records';
import type { BookDetailParams, RootStackParamList } from '../navigation/routes';
import { AuthService } from '../services/auth-service';
import { BookLibrary, type LibraryMessage, type OnUnlock } from '../services/book-library';
import {
  DETAIL_TEXTS,
  detailChips,
  likedCopy,
  mainButton,
  reviewCards,
  reviewsHeader,
  starLit,
  type DetailChipKind,
} from '../services/book-pages';
import type { Book } from '../services/books-service';
import { ACCENT, useAdaptive } from '../theme/theme';

/** The detail page's messages: 2 s unless the server's answer to an unlock, which stays. */
export const MESSAGE_MS = 2000;
/**
 * Goes to the toast store as the bottom setting of each message _say shows.
 */
const MESSAGE_BOTTOM = 90;

/**
 * Narrowed to the members this page calls, so a plain object with those few methods can stand in
 * for a service.
 */
export interface BookDetailDeps {
  library: Pick<BookLibrary, 'read' | 'saveOffline' | 'like' | 'loadReviews' | 'postReview'>;
  auth: Pick<AuthService, 'isSignedIn' | 'refreshUser'>;
  toast: ToastStore;
}

/**
 * Typed as a full Record, so a new chip kind fails the type check until it is given an icon here.
 */
const CHIP_ICONS: Record<DetailChipKind, IconName> = {
  category: 'category',
  class: 'school',
  type: 'label-outline',
  size: 'description',
  likes: 'favorite-border',
  downloads: 'file-download',
  uploader: 'person-outline',
};

/** One book: cover and facts, like, read (unlocking first), save to Downloads, the reviews. */
export function BookDetailScreen({
  route,
  deps,
}: {
  route: { params: BookDetailParams };
  deps?: Partial<BookDetailDeps>;
}) {
  // Each dependency falls back on its own, so a caller may replace one and keep the shared
  // instances of the others.
  const library = deps?.library ?? BookLibrary.instance;
  const auth = deps?.auth ?? AuthService.instance;
  const toast = deps?.toast ?? defaultToast;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Two answers must be handled even after the page has gone: an unlock already charged (its XP
  // still refreshes) and an opened copy (released). The rest simply stop with the page.
  const mounted = useMounted();
  const whileMounted = useWhileMounted();
  const { dark, ink, sub } = useAdaptive();

  useClosingSignal(route.params.closeKey);

  // The route param only seeds the state. From here on the page's own copy is the current one,
  // replaced after an unlock, a read, a save or a like.
  const [book, setBookState] = useSafeState<Book>(route.params.book);
  // Taps read the book as it is now, not as it was when their button was drawn.
  const bookRef = useRef(book);
  // The ref changes at once, the state with the next render. Calling setBookState directly would
  // leave the ref behind, and the next read or like would then send the old book to the library.
  const setBook = (next: Book) => {
    bookRef.current = next;
    setBookState(next);
  };
  const [reviews, setReviews] = useSafeState<JsonMap[]>([]);
  const [busy, setBusy] = useSafeState(false);
  // Two quick taps can both run before the disabled buttons are drawn, and both would see busy as
  // false in their closure. The ref is already true for the second one. Reading and saving check
  // the same ref, so neither can start while the other is running.
  const busyRef = useRef(false);
  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };

  // The message this page showed last; it goes with the page.
  const lastToast = useRef<number | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so the message hidden is
  // the latest one. Null means this page has shown none, and messages from elsewhere are left
  // alone.
  useEffect(
    () => () => {
      if (lastToast.current !== null) toast.hide(lastToast.current);
    },
    [toast],
  );
  // Keeps the id of the new message, which the cleanup above needs to hide it. A sticky message
  // gets an infinite duration, so it stays until something hides it; others go after MESSAGE_MS.
  const _say = (message: LibraryMessage) => {
    lastToast.current = toast.show(message.text, {
      tone: 'dark',
      bottom: MESSAGE_BOTTOM,
      duration: message.sticky ? Infinity : MESSAGE_MS,
    });
  };

  // A null answer leaves the reviews on screen as they are, while an empty list replaces them.
  // That difference is why the test is against null and not against the length.
  const _loadReviews = async () => {
    const list = await library.loadReviews(bookRef.current.id);
    if (list !== null) setReviews(list);
  };

  useEffect(() => {
    void _loadReviews();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The unlock's answer shows at once, before the read or the save goes on. */
  const unlockHeard = () => {
    // The caller gets the object itself and not a copy of its message, because listen fills the
    // message in later, while the library call is still running. It stays null when no unlock was
    // reported. Callers then compare it by identity with the outcome's message, so the same
    // message isn't shown twice. Each action needs a fresh object, or an earlier unlock's message
    // would take part in the comparison.
    const heard: { message: LibraryMessage | null; listen: OnUnlock } = {
      message: null,
      listen: (result) => {
        heard.message = result.message;
        // The server charged the XP: the session shows its figure, not one worked out here.
        if (result.book.unlocked) void auth.refreshUser().catch(() => undefined);
        // What stands above this check must happen even when the page has closed; what follows
        // touches only this page. Moving the check up would skip the session refresh after a
        // charged unlock.
        if (!mounted.current) return;
        setBook(result.book);
        _say(result.message);
      },
    };
    return heard;
  };

  // Reads the book, with an unlock on the way if the library needs one, then opens the viewer. The
  // library call is awaited directly and not through whileMounted, because the code after it must
  // still run on a closed page to release an opened copy.
  const _open = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    const heard = unlockHeard();
    const outcome = await library.read(bookRef.current, heard.listen);
    // Comes before any state change or navigation. Without it a page the reader has already left
    // would still push the viewer, and without the release the opened copy would have no one to
    // let it go. The outcome may hold no copy, hence the optional call.
    if (!mounted.current) {
      await outcome.opened?.release();
      return;
    }
    // Cleared before the viewer is pushed, so the buttons work again when the reader comes back.
    setBusyBoth(false);
    setBook(outcome.book);
    // The outcome can repeat the message the unlock listener has already shown. Only a different
    // one is said, for example a failure to open the book after the unlock succeeded.
    if (outcome.message && outcome.message !== heard.message) _say(outcome.message);
    if (outcome.opened) {
      // Not awaited: _open is finished once the viewer is on its way. The copy belongs to
      // readInViewer from here, so this page must not release it as well. The catch keeps a
      // failure from becoming an unhandled rejection.
      void readInViewer((params) => navigation.push('PdfView', params), outcome.opened).catch(
        () => undefined,
      );
    }
  };

  // Works like _open up to the outcome, but there is no opened copy to release, so the wait may
  // end with the page. The unlock listener is still called by the library itself, so the XP
  // refresh doesn't depend on this wait.
  const _saveOffline = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    const heard = unlockHeard();
    const outcome = await whileMounted(library.saveOffline(bookRef.current, heard.listen));
    setBusyBoth(false);
    setBook(outcome.book);
    if (outcome.message !== heard.message) _say(outcome.message);
  };

  // Doesn't look at the busy flag, so a book can be liked while it is being read or saved. The
  // copy is made from the ref after the answer, not from the book that was sent: if an unlock
  // arrives in between, the liked copy is built on the unlocked book and doesn't undo it. A
  // refusal changes nothing and only shows its message.
  const _like = async () => {
    const result = await whileMounted(library.like(bookRef.current));
    if (result.ok) setBook(likedCopy(bookRef.current));
    else _say(result.message);
  };

  // The boolean tells the review box whether to clear its text. A post can succeed with null
  // reviews; the list on screen then stays as it was, and the answer is still true so the student
  // doesn't post the same text again.
  const _submitReview = async (rating: number, text: string) => {
    const result = await library.postReview(bookRef.current.id, rating, text);
    if (!result.posted) return false;
    if (result.reviews !== null) setReviews(result.reviews);
    return true;
  };

  // Worked out from the drawn state, not the refs, so the label and the spinner change in the same
  // render as the rest of the page.
  const main = mainButton(book, busy);

  // While busy, the read and save buttons are both disabled, whichever of them was tapped, and the
  // like button stays live. The "handled" setting lets a tap on a button work while the keyboard
  // is open, instead of being spent on closing it. The signed-in check is made on each render, so
  // the review box follows a change of session at the next one.
  return (
    <ScrollView
      testID="book-detail-screen"
      alwaysBounceVertical
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        testID="page-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color={ink} />
      </Pressable>

      <View style={styles.cover}>
        <BookCover uri={book.coverUrl} iconSize={72} radius={20} solid />
      </View>

      <Text style={[styles.title, { color: ink }]}>{book.title}</Text>
      <Text style={[styles.by, { color: sub }]}>{`by ${book.author}`}</Text>

      <View style={styles.chips}>
        {detailChips(book).map((chip) => (
          <View
            key={chip.kind}
            style={[
              styles.chip,
              dark
                ? { backgroundColor: 'rgba(255,255,255,0.08)', borderColor: 'rgba(255,255,255,0.1)' }
                : { backgroundColor: '#FFFFFF', borderColor: '#E2E8F0' },
            ]}
          >
            <MaterialIcons name={CHIP_ICONS[chip.kind]} size={14} color={ACCENT} />
            <Text style={[styles.chipText, { color: ink }]}>{chip.text}</Text>
          </View>
        ))}
      </View>

      <View style={styles.actions}>
        <Pressable
          testID="book-like"
          accessibilityRole="button"
          accessibilityLabel={DETAIL_TEXTS.like}
          accessibilityState={{ selected: book.liked }}
          aria-pressed={book.liked}
          onPress={() => void _like()}
          style={({ pressed }) => [
            styles.like,
            book.liked
              ? { backgroundColor: HEART, borderColor: HEART }
              : { borderColor: dark ? 'rgba(255,255,255,0.18)' : '#E2E8F0' },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons
            name={book.liked ? 'favorite' : 'favorite-border'}
            size={18}
            color={book.liked ? '#FFFFFF' : HEART}
          />
          <Text style={[styles.likeText, { color: book.liked ? '#FFFFFF' : ink }]}>{DETAIL_TEXTS.like}</Text>
        </Pressable>
        <Pressable
          testID="book-read"
          accessibilityRole="button"
          accessibilityLabel={main.kind === 'label' ? main.text : 'Busy'}
          disabled={busy}
          onPress={() => void _open()}
          style={({ pressed }) => [styles.mainWrap, pressed && styles.pressed]}
        >
          <LinearGradient
            colors={['#3B82F6', '#1D4ED8']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.main}
          >
            {main.kind === 'spinner' ? (
              <ActivityIndicator color="#FFFFFF" size="small" />
            ) : (
              <Text style={styles.mainText}>{main.text}</Text>
            )}
          </LinearGradient>
        </Pressable>
        <Pressable
          testID="book-save"
          accessibilityRole="button"
          accessibilityLabel="Save to Downloads"
          disabled={busy}
          onPress={() => void _saveOffline()}
          style={({ pressed }) => [
            styles.save,
            { borderColor: dark ? 'rgba(255,255,255,0.18)' : '#E2E8F0' },
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <ActivityIndicator color={ACCENT} size="small" />
          ) : (
            <MaterialIcons name="download" size={22} color={ACCENT} />
          )}
        </Pressable>
      </View>

      <Text style={[styles.section, { color: ink }]}>{reviewsHeader(reviews)}</Text>
      {reviewCards(reviews).map((r, i) => (
        <Glass key={i} padding={14} radius={16} style={styles.review} testID="review-card">
          <View style={styles.reviewHead}>
            <Text numberOfLines={1} style={[styles.reviewName, { color: ink }]}>
              {r.name}
            </Text>
            <Text style={[styles.reviewRating, { color: ink }]}>{r.rating}</Text>
            <MaterialIcons name="star" size={16} color={AMBER} />
          </View>
          {r.text !== '' ? <Text style={[styles.reviewText, { color: sub }]}>{r.text}</Text> : null}
        </Glass>
      ))}
      {auth.isSignedIn ? <_ReviewBox onSubmit={_submitReview} /> : null}
    </ScrollView>
  );
}

/** The rating and text a signed-in student posts. */
export const _ReviewBox = function ReviewBox({
  onSubmit,
}: {
  /**
   * True means posted and clears the text. False or a rejection keeps it for another try.
   */
  onSubmit: (rating: number, text: string) => Promise<boolean>;
}) {
  const { dark, ink, sub } = useAdaptive();
  // Plain state is enough because the rating is set only by a tap on a star. Text and busy are
  // also set after an await, when the box may have gone, so they use the safe kind. The chosen
  // rating is kept after a post.
  const [rating, setRating] = useState(5);
  const [text, setText] = useSafeState('');
  const [busy, setBusy] = useSafeState(false);

  // Sends the text without its outer spaces. Text that is blank after trimming is ignored without
  // a message, so "   " never reaches onSubmit.
  const _post = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    let posted = false;
    // A rejection counts as "not posted". Catching it here also makes sure busy is cleared below;
    // otherwise the Post button would stay disabled.
    try {
      posted = await onSubmit(rating, trimmed);
    } catch {
      posted = false;
    }
    if (posted) setText('');
    setBusy(false);
  };

  // The colour of the stars that starLit leaves unlit, chosen to show on a dark or a light card.
  const faint = dark ? 'rgba(255,255,255,0.2)' : '#CBD5E1';
  return (
    <Glass padding={14} radius={18} style={styles.box} testID="review-box">
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Pressable
            key={i}
            testID={`review-star-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`${i} stars`}
            accessibilityState={{ selected: starLit(i, rating) }}
            aria-pressed={starLit(i, rating)}
            hitSlop={4}
            onPress={() => setRating(i)}
          >
            <MaterialIcons name="star" size={30} color={starLit(i, rating) ? AMBER : faint} />
          </Pressable>
        ))}
      </View>
      <TextInput
        testID="review-text"
        value={text}
        onChangeText={setText}
        placeholder={DETAIL_TEXTS.reviewHint}
        placeholderTextColor={sub}
        multiline
        numberOfLines={2}
        style={[styles.input, { color: ink, borderColor: dark ? 'rgba(255,255,255,0.14)' : '#E2E8F0' }]}
      />
      <Pressable
        testID="review-post"
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void _post()}
        style={({ pressed }) => [styles.post, busy && styles.disabled, pressed && styles.pressed]}
      >
        <Text style={styles.postText}>{DETAIL_TEXTS.postReview}</Text>
      </Pressable>
    </Glass>
  );
};

/**
 * Sits on the view around the cover. That view has the same radius of 20 as the BookCover inside
 * it, so the shadow follows the picture's rounded corners; the two should change together.
 */
const COVER_SHADOW = [
  { offsetX: 0, offsetY: 14, blurRadius: cssShadowBlur(24), spreadDistance: 0, color: 'rgba(15,23,42,0.28)' },
];

/**
 * The cover takes 58% of the content width but at most 260, and the ratio of 0.75 sets its height:
 * at the limit 260 / 0.75 is about 347. In the action row the save button is a fixed 50 wide, and
 * like and read share what is left about one to two. The review input grows with its text from 56
 * to 80 and scrolls beyond that.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 18 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.55 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cover: {
    alignSelf: 'center',
    width: '58%',
    maxWidth: 260,
    aspectRatio: 0.75,
    borderRadius: 20,
    marginTop: 4,
    boxShadow: COVER_SHADOW,
  },
  title: { marginTop: 20, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  by: { marginTop: 4, fontSize: 14, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { fontSize: 12.5, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'stretch', gap: 10, marginTop: 20 },
  like: {
    flex: 1,
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1.2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  likeText: { fontSize: 14, fontWeight: '700' },
  mainWrap: { flex: 2 },
  main: { flex: 1, minHeight: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  mainText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  save: {
    width: 50,
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1.2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { marginTop: 26, marginBottom: 10, fontSize: 17, fontWeight: '800' },
  review: { marginBottom: 10 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reviewName: { flex: 1, fontSize: 14.5, fontWeight: '700' },
  reviewRating: { fontSize: 14, fontWeight: '700' },
  reviewText: { marginTop: 6, fontSize: 13.5, lineHeight: 19 },
  box: { marginTop: 6 },
  stars: { flexDirection: 'row', gap: 4 },
  input: {
    marginTop: 10,
    minHeight: 56,
    maxHeight: 80,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  post: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  postText: { color: '#FFFFFF', fontSize: 14.5, fontWeight: '700' },
});
