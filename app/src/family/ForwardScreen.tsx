/*
 * Shows the text handed over in the route, takes an optional note and a recipient, and sends them
 * as one forward. The route params are first turned into usable values, then sendForward does the
 * network work and returns an outcome. That outcome decides the ending: an alert with the screen
 * left open, the share screen in place of this one, or an alert and a closed screen. The wording
 * is worked out again on each render from the recipient and the user's form of address, so picking
 * another person changes the title, placeholder and button together.
 */
import { useTypeScale } from '../ui/typeScale';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { api } from '../core/api';
import { getUser, useSessionUser } from '../core/session';
import { addressOf, forwardTexts } from '../core/texts';
import { showAlert } from '../platform/alert';
import { closeScreen } from '../ui/closeScreen';
import { PrimaryButton } from '../ui/PrimaryButton';
import { MUTED_INK, theme } from '../ui/theme';
import {
  forwardMessageId,
  forwardText,
  NOTE_LIMIT,
  RECIPIENTS,
  type Recipient,
} from './forwardRules';
import { sendForward } from './sendForward';

export function ForwardScreen() {
  const params = useLocalSearchParams<{ text?: string; message_id?: string }>();
  // Either param can be missing or malformed. A missing text becomes "(无内容)", which is then both
  // shown and sent; an id such as "4.5" becomes null.
  const text = forwardText(params.text);
  const messageId = forwardMessageId(params.message_id);
  const [note, setNote] = useState('');
  const [recipient, setRecipient] = useState<Recipient>('儿子');
  const [busy, setBusy] = useState(false);
  // Kept beside the busy state because a ref changes at once, while busy is seen only after the
  // next render. Two quick taps within one render would both get past a check of busy.
  const sending = useRef(false);
  const type = useTypeScale();
  const t = forwardTexts(recipient, addressOf(useSessionUser().display_name));

  // The outcome carries every failure, so the tap waits on nothing.
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // This must resolve even when sending fails: a rejection would skip the two resets below and
    // leave the button busy. The user id is read at the moment of the tap.
    const outcome = await sendForward(api, {
      userId: getUser().id,
      text,
      note,
      recipient,
      messageId,
    });
    // Both are reset before the outcome is handled, so after a failure the same note and choice
    // can be sent again.
    sending.current = false;
    setBusy(false);
    // Nothing is cleared here: the screen stays open with the note and the recipient as they were.
    if (outcome.kind === 'failed') {
      showAlert('发不出去', outcome.message);
    } else if (outcome.kind === 'card') {
      // Replaced, not stacked: back from the card returns to the page that opened this one.
      router.replace({ pathname: '/share', params: { url: outcome.url } });
    } else {
      // The forward went through but there is no card to show. The text belongs to the render in
      // which the button was tapped, so it names the recipient that was really sent, for example
      // "已转给老伴", even if another pill was tapped meanwhile.
      showAlert('已发送', t.sent);
      closeScreen();
    }
  };

  // Taps are "handled" while the keyboard is up, so a pill or the send button reacts to the first
  // tap after typing a note; otherwise that tap would only close the keyboard.
  return (
    <ScrollView
      role="main"
      style={styles.screen}

      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: t.title }} />
      <Text style={[styles.heading, type.label]} accessibilityRole="header" aria-level={2}>
        {t.contentHeading}
      </Text>
      <View style={styles.textBox}>
        <Text style={[styles.text, type.message]} testID="forward-text">
          {text}
        </Text>
      </View>
      <Text style={[styles.heading, type.label]} accessibilityRole="header" aria-level={2}>
        附言 (可不填)
      </Text>
      <TextInput
        style={[styles.input, type.message]}
        value={note}
        onChangeText={setNote}
        placeholder={t.notePlaceholder}
        placeholderTextColor={MUTED_INK}
        multiline
        textAlignVertical="top"
        maxLength={NOTE_LIMIT}
        accessibilityLabel="附言"
      />
      <Text style={[styles.heading, type.label]} accessibilityRole="header" aria-level={2}>
        发给
      </Text>
      <View style={styles.pills} role="radiogroup" aria-label="发给">
        {RECIPIENTS.map((label) => {
          // The choice is a single value, so picking one pill unpicks the one before.
          const chosen = label === recipient;
          return (
            <Pressable
              key={label}
              onPress={() => setRecipient(label)}
              accessibilityRole="radio"
              accessibilityLabel={'发给' + label}
              aria-checked={chosen}
              style={styles.pillTarget}
            >
              <View style={[styles.pill, chosen && styles.pillChosen]}>
                <Text style={[styles.pillLabel, type.heading, chosen && styles.pillLabelChosen]}>
                  {label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <PrimaryButton
        label={t.send}
        busyLabel="发送中…"
        busy={busy}
        onPress={() => void send()}
        testID="forward-send"
      />
      <Text style={[styles.small, type.note]}>{t.whoSees}</Text>
      <Text style={[styles.small, type.note]}>
        发出去以后, 系统会自动把Tavik这句话做成一张图片, 您可以顺手发到微信.
      </Text>
    </ScrollView>
  );
}

/**
 * The type scale entries come after these styles in the style arrays, so a font size they set wins
 * over one written here. The -4 margin of the pill row cancels the 4 of padding in each target,
 * which lines the first pill up with the boxes above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 18, paddingBottom: 40 },
  heading: {
    fontWeight: '700',
    color: theme.inkSoft,
    marginTop: 14,
    marginBottom: 8,
  },
  textBox: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 14,
    backgroundColor: '#FFF',
    padding: 14,
  },
  text: { color: theme.ink },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 14,
    backgroundColor: '#FFF',
    padding: 14,
    color: theme.ink,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  // The drawn pill sits inside a 60-unit target.
  pillTarget: { minHeight: 60, minWidth: 60, justifyContent: 'center', paddingHorizontal: 4 },
  pill: {
    minWidth: 72,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: theme.line,
    backgroundColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillChosen: { backgroundColor: theme.brand, borderColor: theme.brand },
  // 19 bold: white on the brand fill needs large text to read.
  pillLabel: { fontWeight: '700', color: theme.ink },
  pillLabelChosen: { color: '#FFF' },
  small: { color: theme.inkSoft, marginTop: 12 },
});
