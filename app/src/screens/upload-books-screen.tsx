/*
 * Collects a book's title, author, chip choices, cover and PDF, and sends them as one upload. The
 * cover and the PDF travel differently: a picked cover goes to the image host at once and its
 * address is kept, while the picked PDF is held in state until submit hands it to the library. One
 * busy flag covers both the cover upload and the submit, and disables the three buttons. After a
 * successful upload the done flag swaps the form for a success view, and _reset brings the form
 * back.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { ChoiceChip, TabHeading } from '../components/book-cards';
import type { IconName } from '../components/common';
import { Glass } from '../components/glass';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellScrollView } from '../components/shell/scroll-context';
import { useWhileMounted } from '../lib/use-mounted';
import { filePicker as defaultPicker, type FilePicker, type PickedFile } from '../platform/file-picker';
import { BookLibrary } from '../services/book-library';
import {
  UPLOAD_CHIPS,
  UPLOAD_DEFAULTS,
  UPLOAD_TEXTS,
  checkUpload,
  coverButtonLabel,
  pdfButtonLabel,
  type UploadChipKey,
} from '../services/book-pages';
import { ImgbbService } from '../services/imgbb-service';
import { ACCENT, useAdaptive } from '../theme/theme';

const RED = '#EF4444';
const GREEN = '#16A34A';

/**
 * The two services are narrowed to their upload method, so a test can pass a small object instead
 * of a whole service.
 */
export interface UploadBooksDeps {
  library: Pick<BookLibrary, 'upload'>;
  imgbb: Pick<ImgbbService, 'upload'>;
  picker: FilePicker;
}

/** The upload tab: a book's details, its cover and PDF, sent for an administrator's approval. */
export function UploadBooksScreen({
  onUploaded,
  deps,
}: {
  /** Run after a successful upload (the books page shows my uploads). */
  onUploaded: () => void;
  deps?: Partial<UploadBooksDeps>;
}) {
  // The right side of ?? is evaluated only when needed, so with a supplied dependency the shared
  // instance is not touched here.
  const library = deps?.library ?? BookLibrary.instance;
  const imgbb = deps?.imgbb ?? ImgbbService.instance;
  const picker = deps?.picker ?? defaultPicker;
  const insets = useSafeAreaInsets();
  const whileMounted = useWhileMounted();
  const { dark, ink, sub } = useAdaptive();

  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  // Starts as the shared defaults object, so a change must build a new record, as the chip handler
  // does with a spread, and not write into this one. The handler's updater form also keeps two
  // quick taps in different groups from overwriting each other.
  const [chips, setChips] = useState<Record<UploadChipKey, string>>(UPLOAD_DEFAULTS);
  // Null until a cover upload has succeeded; a later failed upload leaves the earlier address.
  const [coverUrl, setCoverUrl] = useState<string | null>(null);
  // The picked file itself, not its bytes; null means no PDF, which blocks the submit.
  const [pdf, setPdf] = useState<PickedFile | null>(null);
  // While true, the submit button shows a spinner instead of its text, and its accessibilityLabel
  // still gives screen readers a name.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  // Pick, read, then upload. A cancelled pick or an empty file ends it quietly, and busy goes up
  // only once there are bytes to send, so those exits need not lower it. A failure at any step,
  // picking and reading included, shows the cover text.
  const _pickCover = async () => {
    try {
      const picked = await whileMounted(picker.pickImage());
      if (!picked) return;
      const bytes = await whileMounted(picker.readBytes(picked));
      if (bytes.length === 0) return;
      setBusy(true);
      const url = await whileMounted(imgbb.upload(bytes, picked.name));
      setCoverUrl(url);
      setBusy(false);
    } catch {
      setBusy(false);
      setError(UPLOAD_TEXTS.coverFailed);
    }
  };

  // A cancelled pick returns nothing and leaves the earlier PDF in place. Nothing is uploaded
  // here, so busy is not touched.
  const _pickPdf = async () => {
    try {
      const picked = await whileMounted(picker.pickPdf());
      if (picked) setPdf(picked);
    } catch {
      // nothing to say
    }
  };

  const _submit = async () => {
    const checked = checkUpload({ title, author, ...chips, coverUrl, hasPdf: pdf !== null });
    // The pdf test repeats hasPdf for the type checker: without it, pdf could still be null in the
    // upload call below.
    if ('error' in checked || pdf === null) {
      setError(UPLOAD_TEXTS.missing);
      return;
    }
    setBusy(true);
    setError(null);
    // The checked fields are sent, not the raw state: '  Wave Optics ' goes out as 'Wave Optics'
    // and an empty author as 'Unknown'.
    const result = await whileMounted(
      library.upload({ ...checked.fields, pdf: { picked: pdf }, fileName: pdf.name }),
    );
    setBusy(false);
    // A refusal comes back as a value with its own text; returning here keeps the typed fields for
    // another try and skips onUploaded.
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setDone(true);
    onUploaded();
  };

  // The chips are not reset: after a NEET book the next one starts with NEET still selected.
  const _reset = () => {
    setTitle('');
    setAuthor('');
    setCoverUrl(null);
    setPdf(null);
    setError(null);
    setBusy(false);
    setDone(false);
  };

  // Keeps the content clear of the top inset and the tab bar: a top inset of 24 gives 36 of
  // padding.
  const frame = [
    styles.page,
    { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
  ];

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (done) {
    return (
      <ShellScrollView testID="upload-books-screen" contentContainerStyle={[frame, styles.doneFrame]}>
        <View style={styles.check}>
          <MaterialIcons name="check" size={48} color="#FFFFFF" />
        </View>
        <Text style={[styles.doneTitle, { color: ink }]}>{UPLOAD_TEXTS.doneTitle}</Text>
        <Text style={[styles.doneLine, { color: sub }]}>{UPLOAD_TEXTS.doneLine}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onUploaded}
          style={({ pressed }) => [styles.filled, styles.wide, pressed && styles.pressed]}
        >
          <Text style={styles.filledText}>{UPLOAD_TEXTS.seeUploads}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={_reset}
          style={({ pressed }) => [styles.outlined, styles.wide, pressed && styles.pressed]}
        >
          <Text style={styles.outlinedText}>{UPLOAD_TEXTS.again}</Text>
        </Pressable>
      </ShellScrollView>
    );
  }

  const field = [styles.input, { color: ink, borderColor: dark ? 'rgba(255,255,255,0.14)' : '#E2E8F0' }];
  return (
    <ShellScrollView
      testID="upload-books-screen"
      contentContainerStyle={frame}
      keyboardShouldPersistTaps="handled"
    >
      <TabHeading title={UPLOAD_TEXTS.heading} line={UPLOAD_TEXTS.reward} />
      <Glass padding={16} radius={22}>
        <TextInput
          testID="upload-title"
          value={title}
          onChangeText={setTitle}
          placeholder={UPLOAD_TEXTS.titleHint}
          placeholderTextColor={sub}
          style={field}
        />
        <TextInput
          testID="upload-author"
          value={author}
          onChangeText={setAuthor}
          placeholder={UPLOAD_TEXTS.authorHint}
          placeholderTextColor={sub}
          style={[field, styles.gap]}
        />
        {UPLOAD_CHIPS.map((group) => (
          <View key={group.key} style={styles.group}>
            <Text style={[styles.groupLabel, { color: ink }]}>{group.label}</Text>
            <View style={styles.chips}>
              {group.options.map((option) => (
                <ChoiceChip
                  key={option}
                  testID={`upload-${group.key}-${option}`}
                  text={option}
                  selected={chips[group.key] === option}
                  onPress={() => setChips((c) => ({ ...c, [group.key]: option }))}
                />
              ))}
            </View>
          </View>
        ))}
        <View style={styles.pickers}>
          <PickButton
            testID="upload-cover"
            icon="image"
            label={coverButtonLabel(coverUrl)}
            disabled={busy}
            onPress={() => void _pickCover()}
          />
          <PickButton
            testID="upload-pdf"
            icon="picture-as-pdf"
            label={pdfButtonLabel(pdf?.name ?? null, pdf?.size ?? null)}
            disabled={busy}
            onPress={() => void _pickPdf()}
          />
        </View>
        {error !== null ? (
          <Text testID="upload-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Pressable
          testID="upload-submit"
          accessibilityRole="button"
          accessibilityLabel={UPLOAD_TEXTS.submit}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void _submit()}
          style={({ pressed }) => [styles.filled, busy && styles.disabled, pressed && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator color="#FFFFFF" size="small" />
          ) : (
            <Text style={styles.filledText}>{UPLOAD_TEXTS.submit}</Text>
          )}
        </Pressable>
      </Glass>
    </ShellScrollView>
  );
}

/**
 * The cover and PDF buttons share this. The label is held to one line, so a long one does not make
 * the button taller.
 */
function PickButton({
  testID,
  icon,
  label,
  disabled,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.outlined,
        styles.pick,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={18} color={ACCENT} />
      <Text numberOfLines={1} style={styles.outlinedText}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * pick gives the two picker buttons equal width. The check is a circle because its radius, 46, is
 * half of 92. wide comes after filled in the style list, so its top margin of 14 replaces filled's
 * 16.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.55 },
  input: { minHeight: 46, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, fontSize: 15 },
  gap: { marginTop: 10 },
  group: { marginTop: 16 },
  groupLabel: { fontSize: 14, fontWeight: '800', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickers: { flexDirection: 'row', gap: 10, marginTop: 18 },
  pick: { flex: 1, flexDirection: 'row', gap: 6 },
  outlined: {
    minHeight: 46,
    borderRadius: 14,
    borderWidth: 1.3,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  outlinedText: { color: ACCENT, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  error: { color: RED, fontSize: 13.5, marginTop: 12 },
  filled: {
    marginTop: 16,
    minHeight: 50,
    borderRadius: 16,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  doneFrame: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  check: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { marginTop: 18, fontSize: 22, fontWeight: '800' },
  doneLine: { marginTop: 8, fontSize: 14.5, textAlign: 'center', lineHeight: 21 },
  wide: { alignSelf: 'stretch', marginTop: 14 },
});
