/*
 * Shows a name field with a save button and a row of suggestions, and takes its texts, limits and
 * save function from the calling screen. The button and the keyboard's done key both run `submit`,
 * which trims the text, turns an empty one away, closes at once when nothing changed, and
 * otherwise saves and then goes back. A failed save shows an alert and leaves the screen open with
 * the text as typed.
 */
import { useTypeScale } from '../ui/typeScale';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { BUSY_FILL, theme } from '../ui/theme';
import { errorText } from './names';

export type NameFormProps = {
  heading: string;
  explanation: string;
  /**
   * Read when the form mounts; a later change of this prop does not overwrite what the user has
   * typed.
   */
  initial: string;
  maxLength: number;
  inputLabel: string;
  chipsHeading: string;
  chips: readonly string[];
  emptyText: string;
  /** True when saving would change nothing, so the screen closes without a request. */
  unchanged?: (trimmed: string) => boolean;
  /**
   * Gets trimmed text that is never empty. It must reject when saving fails, because the form
   * closes as soon as the promise fulfils.
   */
  save: (trimmed: string) => Promise<void>;
};

function goBack(): void {
  // Opened by its address (a reload on the web) there is nothing below: the chat takes its place.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** One name input with its save button and suggestion chips. */
export function NameForm(props: NameFormProps) {
  const type = useTypeScale();
  const [text, setText] = useState(props.initial);
  const [saving, setSaving] = useState(false);
  // State lands after the next render; the ref stops a second tap in the same moment.
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    // All later steps use the trimmed text, so " 老张 " counts as "老张" both for `unchanged` and for
    // saving, and spaces alone count as empty.
    const trimmed = text.trim();
    if (!trimmed) {
      showAlert('空着', props.emptyText);
      return;
    }
    // Comes before the in-flight mark is set, so leaving this way has nothing to release.
    if (props.unchanged?.(trimmed)) {
      goBack();
      return;
    }
    // Set before the first await, so a done key followed at once by a tap on the button cannot
    // send two requests.
    inFlight.current = true;
    setSaving(true);
    try {
      await props.save(trimmed);
      goBack();
    } catch (err) {
      showAlert('保存失败', errorText(err));
    } finally {
      // Released after a failure as well, or the user could not try again.
      inFlight.current = false;
      setSaving(false);
    }
  };

  // With "handled", a tap on the button or a chip works while the keyboard is open; by default the
  // first tap would just close the keyboard.
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.heading, type.display]} accessibilityRole="header" aria-level={2}>
        {props.heading}
      </Text>
      <Text style={[styles.explanation, type.body]}>{props.explanation}</Text>
      <TextInput
        style={[styles.input, type.title]}
        value={text}
        onChangeText={setText}
        maxLength={props.maxLength}
        accessibilityLabel={props.inputLabel}
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="保存"
        accessibilityState={{ disabled: saving, busy: saving }}
        disabled={saving}
        onPress={() => void submit()}
        style={({ pressed }) => [
          styles.save,
          saving ? styles.saveBusy : pressed ? styles.savePressed : null,
        ]}
      >
        <Text style={[styles.saveLabel, type.heading, saving && styles.saveLabelBusy]}>
          {saving ? '保存中…' : '保存'}
        </Text>
      </Pressable>
      <Text style={[styles.chipsHeading, type.label]}>{props.chipsHeading}</Text>
      <View style={styles.chips}>
        {props.chips.map((chip) => (
          <Pressable
            key={chip}
            accessibilityRole="button"
            accessibilityLabel={chip}
            onPress={() => setText(chip)}
            style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          >
            <Text style={[styles.chipText, type.heading]}>{chip}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Smallest height of the field and the chips, and smallest width of a chip, so that a
 * one-character chip such as "我" stays easy to hit. The chip's corner radius of 30 is half of it,
 * which gives fully round ends at that height; change the two together.
 */
const TOUCH_MIN = 60;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 20, paddingBottom: 40 },
  heading: { fontWeight: '700', color: theme.ink, marginBottom: 8 },
  explanation: { color: theme.inkSoft, marginBottom: 18 },
  input: {
    minHeight: TOUCH_MIN,
    color: theme.ink,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 14,
    paddingHorizontal: 16,
    marginBottom: 16,
  },
  save: {
    minHeight: 64,
    borderRadius: 16,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  savePressed: { backgroundColor: theme.brandDeep },
  saveBusy: { backgroundColor: BUSY_FILL },
  saveLabel: { fontWeight: '700', color: '#FFFFFF' },
  // White on the busy fill is too faint to read.
  saveLabelBusy: { color: theme.ink },
  chipsHeading: { fontWeight: '700', color: theme.inkSoft, marginTop: 28 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  chip: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    paddingHorizontal: 18,
    borderRadius: 30,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    marginBottom: 10,
  },
  chipPressed: { backgroundColor: '#F0E7DA' },
  chipText: { color: theme.ink },
});
