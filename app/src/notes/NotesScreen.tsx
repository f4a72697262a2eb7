/*
 * Shows a screen for writing short private notes, with the saved ones listed below, a page at a
 * time. The server's answers feed both the list and the cursor for older notes. Saving reloads the
 * first page, while loading older notes extends the list and deleting takes one entry out of it.
 * Failed saves, deletions and older pages raise an alert; a failed reload is just logged.
 */
import { typeScale } from '../ui/typeScale';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { api, type Note } from '../core/api';
import { messageOf } from '../platform/errorMessage';
import { logWarn } from '../platform/log';
import { startup } from '../core/startup';
import { DEFAULT_SETTINGS, fontSizeOf } from '../core/settings';
import { showAlert } from '../platform/alert';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TextLink } from '../ui/TextLink';
import { MUTED_INK, theme } from '../ui/theme';
import { dayLabel } from './dayLabel';
import { appendOlder, NOTE_MAX_LENGTH, NOTES_PAGE, withoutNote } from './noteList';

const RETRY_LATER = '等会儿再试一次.';

/**
 * Null means there is nothing older to ask for; 0 would still count as a real position.
 */
type Cursor = string | number | null;

/**
 * Takes the cursor only if the server also says there is more: has_more true with next_before_id
 * 120 gives 120, while has_more false with 120 gives null. A null answer or an empty cursor gives
 * null too, which hides the button for older notes.
 */
function cursorOf(answer: { has_more?: boolean; next_before_id?: Cursor } | null): Cursor {
  const next = answer?.next_before_id;
  return answer?.has_more === true && next !== null && next !== undefined && next !== ''
    ? next
    : null;
}

export function NotesScreen() {
  const [notes, setNotes] = useState<Note[]>([]);
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [fontKey, setFontKey] = useState<string>(DEFAULT_SETTINGS.fontSize);
  // Where older notes start; null when the server has no more.
  const [older, setOlder] = useState<Cursor>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A ref changes at once, whereas `busy` changes on the next render, so a second tap before that
  // render is still stopped.
  const saving = useRef(false);

  const type = typeScale(fontKey);
  const size = type.body.fontSize;
  // The input and the saved notes share this style, so a note keeps its size once it is listed.
  const noteText = { fontSize: size, lineHeight: fontSizeOf(size, 1.5) };

  // Loads the newest page, on mount and after each successful save. It handles its own errors, so
  // callers can drop the promise.
  const reloadNotes = async () => {
    setLoading(true);
    try {
      // The login has to be restored before the request; if that throws, the list is not asked
      // for.
      await startup.restoreLogin();
      const answer = await api.listNotes({ limit: NOTES_PAGE });
      // The first page replaces the whole list, so older pages loaded earlier drop out. The cursor
      // below comes from the same answer and so continues from this page.
      setNotes(Array.isArray(answer?.notes) ? answer.notes : []);
      setOlder(cursorOf(answer));
    } catch (err) {
      logWarn('[notes] load err', messageOf(err, String(err)));
    }
    setLoading(false);
  };

  // The font size and the notes load independently, so a failure of one does not hold up the
  // other.
  useEffect(() => {
    startup.settings().then(
      (settings) => setFontKey(settings.fontSize),
      () => undefined, // the default size stays
    );
    void reloadNotes();
  }, []);

  // The handlers below show their own failures, so a tap waits on nothing.
  const save = async () => {
    // Text of spaces or line breaks alone counts as empty, and the trimmed text is what gets sent.
    const text = draft.trim();
    if (!text) {
      showAlert('还没写呢', '写一句再点"留好了".');
      return;
    }
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    // Set only after the server accepts the note; on failure the draft stays in the input for
    // another try.
    let saved = false;
    try {
      await api.createNote(text);
      saved = true;
    } catch (err) {
      showAlert('没留住', messageOf(err, RETRY_LATER));
    }
    saving.current = false;
    setBusy(false);
    if (saved) {
      setDraft('');
      // Fetching the list again brings in the new note with the id and time that deleting and the
      // day label need.
      void reloadNotes();
    }
  };

  const loadOlder = async () => {
    if (older === null || loadingOlder) return;
    setLoadingOlder(true);
    try {
      const answer = await api.listNotes({ limit: NOTES_PAGE, beforeId: older });
      // The updater works on the list as it is when the answer arrives, so a note deleted
      // meanwhile stays out. With 50 shown and 50 fetched, one of them already listed, 99 remain.
      setNotes((shown) => appendOlder(shown, Array.isArray(answer?.notes) ? answer.notes : []));
      // Reached only on success: after a failure the old cursor stays, and the next tap asks for
      // the same page.
      setOlder(cursorOf(answer));
    } catch (err) {
      logWarn('[notes] load err', messageOf(err, String(err)));
      // The chat's words for the same failure.
      showAlert('暂时取不到', '网络有点卡, 稍后再试.');
    }
    setLoadingOlder(false);
  };

  // Nothing is sent until the destructive button is pressed. The note leaves the list once the
  // server confirms, so a failed deletion leaves it in place.
  const remove = (note: Note) => {
    showAlert('删掉这句?', '删了就找不回来了.', [
      { text: '算了', style: 'cancel' },
      {
        text: '删掉',
        style: 'destructive',
        onPress: () => {
          api.deleteNote(note.id).then(
            () => setNotes((shown) => withoutNote(shown, note.id)),
            (err: unknown) => showAlert('没删掉', messageOf(err, RETRY_LATER)),
          );
        },
      },
    ]);
  };

  // The empty text waits for loading to end, so it does not flash up beside the spinner. Handled
  // taps persist, so the save button works on the first tap with the keyboard open.
  return (
    <KeyboardAvoidingView
      style={styles.screen}

      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <Text style={[styles.title, type.hero]} accessibilityRole="header" aria-level={2}>
          给Tavik留句话
        </Text>
        <View style={styles.hint}>
          <Text style={[styles.hintText, type.body]}>
            这些话只有您自己看得见. 儿子看不到, Tavik也不会回您 —— 就是给您自己说说话的地方.
          </Text>
        </View>
        <TextInput
          style={[styles.input, noteText]}
          value={draft}
          onChangeText={setDraft}
          placeholder="想说什么就写下来…"
          placeholderTextColor={MUTED_INK}
          multiline
          textAlignVertical="top"
          maxLength={NOTE_MAX_LENGTH}
          accessibilityLabel="想说什么就写下来"
        />
        <PrimaryButton label="留好了" busyLabel="正在留…" busy={busy} onPress={() => void save()} />
        <Text style={[styles.heading, type.heading]} accessibilityRole="header" aria-level={2}>
          您留过的话
        </Text>
        {loading ? (
          <ActivityIndicator
            color={theme.inkSoft}
            style={styles.spinner}
            testID="notes-loading"
            accessibilityLabel="正在加载"
          />
        ) : null}
        {!loading && notes.length === 0 ? (
          <Text style={[styles.empty, type.body]}>还没有留过话. 心里有事的时候, 写一句在这儿.</Text>
        ) : null}
        {notes.map((note) => (
          <View key={String(note.id)} style={styles.card} testID="note">
            <Text style={[styles.day, type.note]}>{dayLabel(note.created_at)}</Text>
            <Text style={[styles.noteText, noteText]}>{note.content}</Text>
            <TextLink
              label="删掉"
              onPress={() => remove(note)}
              role="button"
              tone="danger"
              style={styles.delete}
            />
          </View>
        ))}
        {older !== null ? (
          <Pressable
            onPress={() => void loadOlder()}
            disabled={loadingOlder}
            accessibilityRole="button"
            accessibilityLabel="看更早的"
            style={styles.more}
          >
            {loadingOlder ? (
              <ActivityIndicator color={theme.inkSoft} accessibilityLabel="正在加载" />
            ) : (
              <Text style={[styles.moreLabel, type.body]}>看更早的</Text>
            )}
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Text sizes are missing here because they follow the user's setting and are added at render. The
 * fixed minimum height of `more` keeps its row steady when the label gives way to a spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 18, paddingBottom: 40 },
  title: { fontWeight: '700', color: theme.ink, marginBottom: 12 },
  hint: { backgroundColor: '#FBF6EE', borderRadius: 14, padding: 14, marginBottom: 14 },
  hintText: { color: theme.inkSoft },
  input: {
    minHeight: 110,
    backgroundColor: '#FFF',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 14,
    padding: 14,
    color: theme.ink,
  },
  heading: { fontWeight: '700', color: theme.ink, marginTop: 26, marginBottom: 10 },
  spinner: { marginVertical: 12 },
  empty: { color: theme.inkSoft },
  card: {
    backgroundColor: '#FFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.line,
    paddingTop: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  day: { color: theme.inkSoft, marginBottom: 4 },
  noteText: { color: theme.ink },
  delete: { alignSelf: 'flex-end' },
  more: { minHeight: 60, alignItems: 'center', justifyContent: 'center' },
  moreLabel: { fontWeight: '700', color: theme.brandDeep },
});
