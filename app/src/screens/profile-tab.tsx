/*
 * Shows the signed-in student's profile and runs the actions that start from it: rename, change
 * photo, refresh and log out. The user record is held by the account service, not here; the tab
 * reads it through a listener, so an edit goes to the service first and comes back as a new
 * render. Local state covers just what is on screen for a moment: the pull spinner, the open name
 * editor and the upload scrim. Both edits end with a toast and then a refresh, while logout asks
 * first, ends the session and resets the stack if nothing else has replaced it yet.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from '../components/icons';
import { SectionHeader } from '../components/common';
import { AppDialog, useLogoutDialog } from '../components/dialogs';
import { LeaderPreview } from '../components/leader-preview';
import { StatCard } from '../components/stat-card';
import { useNotified } from '../lib/listenable';
import { toast } from '../lib/toast';
import { useSafeState, useWhileMounted } from '../lib/use-mounted';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellScrollView } from '../components/shell/scroll-context';
import type { ShellSession } from '../components/shell/use-on-auth';
import type { RootStackParamList } from '../navigation/routes';
import { filePicker as defaultFilePicker, type FilePicker } from '../platform/file-picker';
import { NetworkImage } from '../platform/image-cache';
import { AuthService } from '../services/auth-service';
import { ImgbbService } from '../services/imgbb-service';
import { ACCENT, accentText, useAdaptive } from '../theme/theme';

/**
 * A name update that returns false and one that throws share nameFailed. For photos the two
 * differ: photoRefused is for an upload that went through but was not accepted by the account,
 * photoFailed for anything that threw on the way, the picker included.
 */
export const PROFILE_TEXTS = {
  nameUpdated: 'Name updated',
  nameFailed: 'Update failed, please try again later',
  photoUpdated: 'Profile photo updated',
  photoRefused: 'Photo update fail, dobara try karo',
  photoFailed: 'Photo upload fail: imgbb ya network check karo',
} as const;

/**
 * Shared by the field's limit and the counter below it, so the two cannot drift apart. It counts
 * string length, where an emoji can take two or more.
 */
export const NAME_MAX = 60;

/**
 * What the tab needs from outside, cut down to the members it calls so that a small fake is
 * enough. ProfileTab takes these as a Partial and fills each gap with the app's own instance.
 */
export interface ProfileDeps {
  /** The session as the shells hand it over: ending it is all the tab does with it. */
  auth: ShellSession & Pick<AuthService, 'signOut'>;
  /** The held user record and its edits. */
  account: Pick<AuthService, 'user' | 'addListener' | 'refreshUser' | 'updateName' | 'updatePhoto'>;
  /**
   * The value that upload resolves to is handed straight to account.updatePhoto as the photo's
   * address.
   */
  imgbb: Pick<ImgbbService, 'upload'>;
  picker: Pick<FilePicker, 'pickImage' | 'readBytes'>;
}

/**
 * For the border and icon of the logout button; its label takes one of the two reds below, by
 * theme.
 */
const RED = '#EF4444';
// The red of the label: #EF4444 reads below the 4.5:1 text needs on the page (3.4:1 on the light look).
const RED_TEXT = '#B91C1C';
/**
 * The label's red on the dark look, where the deeper RED_TEXT would be hard to read.
 */
const RED_TEXT_DARK = '#F87171';

/** The name editor: a 60-character field; `onClose` gets the text on "Save", null otherwise. */
function EditNameDialog({ initial, onClose }: { initial: string; onClose: (text: string | null) => void }) {
  // The initial text is read on mount alone. That works because ProfileTab mounts a new dialog for
  // each opening; if it stayed mounted and was merely hidden, the next opening would still show
  // the old draft.
  const [text, setText] = useState(initial);
  const { ink, sub } = useAdaptive();
  return (
    <AppDialog
      visible
      title="Edit Name"
      onDismiss={() => onClose(null)}
      actions={[
        { label: 'Cancel', onPress: () => onClose(null), testID: 'name-cancel' },
        { label: 'Save', onPress: () => onClose(text), testID: 'name-save' },
      ]}
    >
      <TextInput
        testID="name-input"
        value={text}
        onChangeText={(t) => setText(t.slice(0, NAME_MAX))}
        maxLength={NAME_MAX}
        placeholder="Enter your name"
        placeholderTextColor={sub}
        autoFocus
        style={[styles.input, { color: ink, borderColor: ACCENT }]}
      />
      <Text style={[styles.counter, { color: sub }]}>{`${text.length}/${NAME_MAX}`}</Text>
    </AppDialog>
  );
}

/** The student's card, numbers, leaderboard preview, settings and logout; the last tab of both shells. */
export function ProfileTab({ deps }: { deps?: Partial<ProfileDeps> }) {
  // auth and account fall back to the same AuthService instance. They are separate entries so that
  // ending the session can be replaced without touching the user record.
  const auth = deps?.auth ?? AuthService.instance;
  const account = deps?.account ?? AuthService.instance;
  const imgbb = deps?.imgbb ?? ImgbbService.instance;
  const picker = deps?.picker ?? defaultFilePicker;

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Kept for its key, which _logout looks up in the stack to tell whether this route is still
  // there.
  const route = useRoute();
  const insets = useSafeAreaInsets();
  // Wraps a wait so that the code after it does not go on once the tab is gone. The wrapped work
  // itself is not cancelled.
  const whileMounted = useWhileMounted();
  const { dark, sub } = useAdaptive();
  const logout = useLogoutDialog();

  // Read through the account's listener, not copied into state, so a rename, a new photo or a
  // refresh shows up without any setter here. It can be null, hence the fallbacks in the markup.
  const user = useNotified(account, () => account.user);

  const [refreshing, setRefreshing] = useSafeState(false);
  // Null means closed, while an empty string is an open editor with an empty field. The render
  // must therefore compare with null; a plain truth test would never open the editor for a user
  // without a name.
  const [editing, setEditing] = useState<string | null>(null);
  // Drives the full-screen scrim, which also keeps a second photo change from starting during an
  // upload.
  const [uploading, setUploading] = useSafeState(false);

  // Over the tab bar, the same dark bar on both looks.
  const say = (text: string) => toast.show(text, { tone: 'dark', bottom: TAB_BAR_CLEARANCE });

  const name = user?.name ?? 'Student';
  // Blank names need || here, since trimming leaves an empty string and not null: '  ab' gives
  // 'A', while '   ' gives '' and so 'S'.
  const letter = (user?.name ?? '').trim().charAt(0).toUpperCase() || 'S';

  // Never rejects, so callers can await it as a last step without a try of their own. _pull
  // depends on this to take its spinner down.
  const _refresh = async () => {
    try {
      await account.refreshUser();
    } catch {
      // the values shown stay
    }
  };

  const _pull = async () => {
    // Set before the wait because RefreshControl is controlled: its spinner follows this flag and
    // not the gesture.
    setRefreshing(true);
    await _refresh();
    setRefreshing(false);
  };

  // Takes the name from the account at the moment of the press and not the displayed fallback, so
  // 'Student' is never offered as text to save.
  const _editName = () => setEditing(account.user?.name ?? '');

  // Receives both ways out of the editor: the typed text from Save, or null from Cancel and
  // dismissal. The editor closes at once, before the update is sent, so the result is told by the
  // toast alone.
  const _nameClosed = async (text: string | null) => {
    setEditing(null);
    // Cancel and a blank save end up the same: null and '   ' both become '' and return with no
    // request and no toast. '  Asha ' goes on as 'Asha'.
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return;
    // The catch sits inside the wrapper and turns a rejection into false, so a network error and a
    // refusal both reach the nameFailed toast instead of escaping from a handler nobody awaits.
    const ok = await whileMounted(account.updateName(trimmed).catch(() => false));
    say(ok ? PROFILE_TEXTS.nameUpdated : PROFILE_TEXTS.nameFailed);
    // Runs after a failure too, so the card returns to what the account really holds.
    await _refresh();
  };

  // Picks an image, reads its bytes, uploads them and stores the resulting address on the account.
  // Leaving early, with no user, no file or an empty file, is silent: no toast and no refresh.
  const _editPhoto = async () => {
    if (!account.user) return;
    // Remembers whether the scrim went up, because the catch below also serves errors from the
    // picker and the reading, which come before it.
    let showing = false;
    try {
      // Picking and reading happen before the scrim is shown, so it does not cover the time the
      // user spends choosing.
      const file = await whileMounted(picker.pickImage());
      if (!file) return;
      const bytes = await whileMounted(picker.readBytes(file));
      if (bytes.length === 0) return;
      setUploading(true);
      showing = true;
      // Once started, the new photo is saved to the account even if the tab is gone by then.
      const ok = await whileMounted(
        imgbb.upload(bytes, 'profile.png').then((url) => account.updatePhoto(url)),
      );
      // The scrim comes down before the toast is shown, so the message is not left behind the
      // modal.
      setUploading(false);
      say(ok ? PROFILE_TEXTS.photoUpdated : PROFILE_TEXTS.photoRefused);
    } catch {
      // Without this a failed upload would leave the scrim up, and it has no way to be closed by
      // hand.
      if (showing) setUploading(false);
      say(PROFILE_TEXTS.photoFailed);
    }
    // Reached after success, refusal and error alike.
    await _refresh();
  };

  // Asks, ends the session, then moves to Login if this route is still in the stack. A failed
  // sign-out takes the same path as a good one. With no navigation state the check also returns,
  // so nothing is reset.
  const _logout = async () => {
    if (!(await logout.ask())) return;
    try {
      await whileMounted(auth.signOut());
    } catch {
      // the session listener decides where the app goes
    }
    // The shells reset the stack as the session ends; the tab unmounts only after that commits.
    if (!navigation.getState()?.routes.some((r) => r.key === route.key)) return;
    // A reset, not a push: the stack becomes Login alone, so going back cannot return to the
    // signed-in pages.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // The bottom padding adds the tab bar's clearance to the safe area so the footer can scroll
  // clear of the bar; at the top, an inset of 24 gives 36. The upload modal ignores the Android
  // back button through its empty onRequestClose, so it stays until _editPhoto lowers it.
  // logout.node has to stay in the tree, as it is what puts the question of logout.ask() on
  // screen.
  return (
    <View style={styles.page} testID="profile-tab">
      <ShellScrollView
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _pull()}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
        ]}
      >
        <LinearGradient
          colors={['#3B82F6', ACCENT, '#4F46E5']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <Pressable
            testID="profile-avatar"
            accessibilityRole="button"
            accessibilityLabel="Change photo"
            onPress={() => void _editPhoto()}
          >
            <NetworkImage
              uri={user?.picture ?? ''}
              style={styles.avatar}
              fallback={
                <View style={[styles.avatar, styles.avatarLetter]}>
                  <Text testID="avatar-letter" style={styles.avatarLetterText}>
                    {letter}
                  </Text>
                </View>
              }
            />
            <View style={styles.cameraBadge}>
              <MaterialCommunityIcons name="camera" size={12} color={ACCENT} />
            </View>
          </Pressable>
          <View style={styles.headerTexts}>
            <View style={styles.nameRow}>
              <Text testID="profile-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
                {name}
              </Text>
              <Pressable
                testID="edit-name"
                accessibilityRole="button"
                accessibilityLabel="Edit Name"
                onPress={_editName}
                hitSlop={6}
                style={styles.pencil}
              >
                <MaterialCommunityIcons name="pencil" size={14} color="#FFFFFF" />
              </Pressable>
            </View>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.email}>
              {user?.email ?? ''}
            </Text>
            <View style={styles.pills}>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{`Lv.${user?.level ?? 1}`}</Text>
              </View>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{`${user?.xp ?? 0} XP`}</Text>
              </View>
            </View>
          </View>
        </LinearGradient>

        <View style={styles.stats}>
          <StatCard
            icon="fire"
            tile="#FFF1E6"
            accent="#F97316"
            value={String(user?.streakCount ?? 0)}
            caption="Day streak"
          />
          <StatCard
            icon="trophy-outline"
            tile="#EAF1FE"
            accent="#2563EB"
            value={String(user?.bestStreak ?? 0)}
            caption="Best streak"
          />
          <StatCard
            icon="lightning-bolt"
            tile="#F3EEFF"
            accent="#8B5CF6"
            value={String(user?.weeklyXp ?? 0)}
            caption="Weekly XP"
          />
        </View>

        <View style={styles.bleed}>
          <SectionHeader
            title="Leaderboard"
            icon="emoji-events"
            trailing={{ label: 'View All', onPress: () => navigation.push('Leaderboard') }}
          />
        </View>
        <LeaderPreview />

        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.push('Settings')}
          style={({ pressed }) => [styles.outlined, { borderColor: ACCENT }, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="cog-outline" size={20} color={ACCENT} />
          <Text style={[styles.outlinedLabel, { color: accentText(dark) }]}>Settings</Text>
        </Pressable>
        <Pressable
          testID="profile-logout"
          accessibilityRole="button"
          onPress={() => void _logout()}
          style={({ pressed }) => [styles.outlined, { borderColor: RED }, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="logout" size={20} color={RED} />
          <Text style={[styles.outlinedLabel, { color: dark ? RED_TEXT_DARK : RED_TEXT }]}>Logout</Text>
        </Pressable>

        <Text style={[styles.footer, { color: sub, opacity: dark ? 0.8 : 1 }]}>
          {'Made in 🇮🇳  •  Study Orvane'}
        </Text>
      </ShellScrollView>

      {editing !== null ? <EditNameDialog initial={editing} onClose={(t) => void _nameClosed(t)} /> : null}
      <Modal visible={uploading} transparent animationType="fade" onRequestClose={() => {}}>
        <View testID="photo-progress" style={styles.scrim}>
          <View style={[styles.progress, { backgroundColor: dark ? '#1E293B' : '#FFFFFF' }]}>
            <ActivityIndicator color={ACCENT} size="large" />
          </View>
        </View>
      </Modal>
      {logout.node}
    </View>
  );
}

/**
 * Some numbers here depend on each other. Round shapes use half their size as radius (60 and 30,
 * 22 and 11, 26 and 13). bleed undoes the 16 of side padding in content, and against its gap of 14
 * it leaves 4 above the section header and 0 below. headerTexts needs minWidth 0 and name needs
 * flexShrink so that a long name is cut with dots instead of pushing the pencil out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 24 },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  avatarLetter: { backgroundColor: 'rgba(255,255,255,0.22)', alignItems: 'center', justifyContent: 'center' },
  avatarLetterText: { color: '#FFFFFF', fontSize: 24, fontWeight: '900' },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, color: '#FFFFFF', fontSize: 19, fontWeight: '900' },
  pencil: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  email: { marginTop: 2, color: 'rgba(255,255,255,0.82)', fontSize: 13 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  pillText: { color: '#FFFFFF', fontSize: 12.5, fontWeight: '800' },
  stats: { flexDirection: 'row', gap: 10 },
  // The section header brings its own 16 px side margins.
  bleed: { marginHorizontal: -16, marginTop: -10, marginBottom: -14 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1.4,
  },
  outlinedLabel: { fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.7 },
  footer: { marginTop: 6, textAlign: 'center', fontSize: 12 },
  // The browser's own focus ring would sit on top of the underline.
  input: { marginTop: 14, borderBottomWidth: 2, paddingVertical: 8, fontSize: 16, outlineWidth: 0 },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: 12 },
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  progress: { padding: 24, borderRadius: 20 },
});
