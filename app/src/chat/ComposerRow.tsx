/*
 * Draws the bottom row of the chat: the voice toggle, then a text input or a hold-to-talk bar,
 * then a plus or send button. The draft, mode, recording flags and input height belong to the
 * owner and arrive as props; edits, measurements and presses go back through callbacks, and the
 * row changes once new props come in. Its one ref serves to focus and blur the input. The send
 * button and the keyboard share the same sending step, so both cut an over-long draft at the
 * limit.
 */
import { memo, useRef } from 'react';
import { submitKeyHandler } from '../platform/submitKey';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardIcon, PlusIcon, VoiceToggleIcon } from '../ui/icons';
import { longMessageNote } from '../core/texts';
import { theme } from '../ui/theme';
import { useTypeScale } from '../ui/typeScale';
import { DRAFT_MAX_LENGTH } from './composer';

export type ComposerRowProps = {
  historyReady: boolean;
  pending: boolean;
  draft: string;
  voiceMode: boolean;
  recording: boolean;
  stopping: boolean;
  plusOpen: boolean;
  /**
   * Applied to the input as given. The row reports the measured content through onContentHeight,
   * and the owner answers with the next height, so growing takes a round trip through props.
   */
  inputHeight: number;
  onDraft: (text: string) => void;
  onContentHeight: (height: number) => void;
  onSend: (text: string) => void;
  onToggleVoice: () => void;
  onTogglePlus: () => void;
  onPressTalk: () => void;
  onReleaseTalk: () => void;
};

// Every control's pressable box is 60 × 60 on every platform (the web drops hit slop); the
// drawn shapes (40 circles, the 46 high bar and input, the 60 × 40 send key) sit inside it.

export function holdBarLabel(recording: boolean, stopping: boolean): string {
  // Tested before recording, so if both flags are set the bar reads '正在整理…'.
  if (stopping) return '正在整理…';
  if (recording) return '正在听… 松开发送';
  return '按住 说话';
}

/** Whether the right-hand button is the plus button rather than "发送". */
function showsPlusButton(voiceMode: boolean, draft: string): boolean {
  // Voice mode wins over the text: a draft of '你好' kept from typing still shows the plus button
  // there. Spaces alone count as empty, so '   ' offers no send button.
  return voiceMode || draft.trim() === '';
}

/**
 * memo skips a redraw when no prop changed, which works only as long as the owner passes callbacks
 * that keep their identity.
 */
export const ComposerRow = memo(function ComposerRow(props: ComposerRowProps) {
  const { historyReady, pending, draft, voiceMode, recording, stopping, plusOpen } = props;
  // Null in voice mode, when the input is not mounted; hence the optional calls on it.
  const input = useRef<TextInput>(null);
  const plusDisabled = !historyReady || pending || recording || stopping;
  // Unlike the plus button, the bar stays enabled while recording: the finger is still on it, and
  // its release is what calls onReleaseTalk.
  const holdDisabled = !historyReady || pending || stopping;
  const type = useTypeScale();
  // The comparison is strict, so a draft of exactly DRAFT_MAX_LENGTH gets no note. Voice mode
  // hides the note along with the input and the send button, even if a long draft is waiting.
  const tooLong = !voiceMode && draft.length > DRAFT_MAX_LENGTH;
  // A message holds at most the limit; the note above says so before the user sends.
  const sendDraft = () => props.onSend(draft.slice(0, DRAFT_MAX_LENGTH));

  // Closes the keyboard first, whatever the draft holds, so the return key on blank text dismisses
  // it and sends nothing. The trim is just for this test; the text goes out with its spaces. Both
  // onSubmitEditing and the onKeyPress handler end up here.
  const submitFromKeyboard = () => {
    input.current?.blur();
    if (draft.trim() !== '') sendDraft();
  };

  // The pressable around the input passes taps on its padding to the input, and is kept out of the
  // tab order and away from screen readers so that the input is not met twice. The voice toggle
  // depends on historyReady alone, so the mode can still be switched while a reply is pending;
  // sending waits for the reply, though the text stays editable.
  return (
    <>
      {tooLong ? (
        <Text style={[styles.longNote, type.label]} role="status" aria-live="polite">
          {longMessageNote(draft.length, DRAFT_MAX_LENGTH)}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="语音输入"
          accessibilityState={{ disabled: !historyReady }}
          disabled={!historyReady}
          onPress={props.onToggleVoice}
          style={styles.target}
        >
          <View style={[styles.round, styles.voiceToggle, !historyReady && styles.disabled]}>
            {voiceMode ? (
              <KeyboardIcon size={22} color="#FFF" />
            ) : (
              <VoiceToggleIcon size={22} color="#FFF" />
            )}
          </View>
        </Pressable>

        <View style={styles.middle}>
          {voiceMode ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="按住说话"
              accessibilityState={{ disabled: holdDisabled }}
              disabled={holdDisabled}
              onPressIn={props.onPressTalk}
              onPressOut={props.onReleaseTalk}
              style={styles.barTarget}
            >
              <View style={[styles.holdBar, recording && styles.holdBarActive]}>
                <Text
                  style={[styles.holdLabel, type.body, recording && { color: theme.brandDeep }]}
                >
                  {holdBarLabel(recording, stopping)}
                </Text>
              </View>
            </Pressable>
          ) : (
            <Pressable
              accessible={false}
              focusable={false}
              tabIndex={-1}
              onPress={() => input.current?.focus()}
              disabled={!historyReady}
              style={styles.barTarget}
            >
              <TextInput
                ref={input}
                testID="composer-input"
                multiline
                editable={historyReady}
                value={draft}
                onChangeText={props.onDraft}
                onContentSizeChange={(e) => props.onContentHeight(e.nativeEvent.contentSize.height)}
                placeholder="说点什么…"
                placeholderTextColor={theme.inkSoft}
                returnKeyType="send"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={submitFromKeyboard}
                onKeyPress={submitKeyHandler(submitFromKeyboard)}
                style={[
                  styles.input,
                  { fontSize: type.body.fontSize },
                  { height: props.inputHeight },
                ]}
              />
            </Pressable>
          )}
        </View>

        {showsPlusButton(voiceMode, draft) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="更多功能"
            accessibilityState={{ disabled: plusDisabled, expanded: plusOpen }}
            disabled={plusDisabled}
            onPress={props.onTogglePlus}
            style={styles.target}
          >
            <View style={[styles.round, styles.plus, plusDisabled && styles.disabled]}>
              <PlusIcon size={22} color="#3D3327" open={!plusOpen} />
            </View>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: !historyReady || pending }}
            disabled={!historyReady || pending}
            onPress={sendDraft}
            style={[styles.target, styles.sendTarget]}
          >
            <View style={[styles.send, (!historyReady || pending) && styles.disabled]}>
              <Text style={[styles.sendLabel, { fontSize: type.label.fontSize }]}>发送</Text>
            </View>
          </Pressable>
        )}
      </View>
    </>
  );
});

/**
 * barTarget adds 7 above and below, which brings a bar or input 46 high to the 60 of the buttons:
 * 46 + 2 × 7. Changing one of these numbers means changing the other. The row aligns to its bottom
 * edge, so the buttons stay beside the last line when the input grows.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#E9E4DB',
    borderTopWidth: 1,
    borderTopColor: '#D9D2C7',
    paddingVertical: 3,
  },
  target: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  sendTarget: { marginHorizontal: 10 },
  barTarget: { paddingVertical: 7 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceToggle: { backgroundColor: theme.brand },
  plus: { backgroundColor: '#FBF9F5', borderWidth: 1, borderColor: '#D3CCBF' },
  disabled: { opacity: 0.5 },
  middle: { flex: 1 },
  input: {
    borderRadius: 9,
    backgroundColor: '#FBF9F5',
    borderWidth: 1,
    borderColor: '#D3CCBF',
    color: theme.ink,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  holdBar: {
    minHeight: 46,
    borderRadius: 9,
    backgroundColor: '#FBF9F5',
    borderWidth: 1,
    borderColor: '#D3CCBF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  holdBarActive: { backgroundColor: '#F0E7DA', borderColor: theme.brand },
  holdLabel: { fontWeight: '600', color: '#5C4B3A' },
  send: {
    minWidth: 60,
    minHeight: 40,
    paddingHorizontal: 6,
    borderRadius: 9,
    backgroundColor: theme.brandDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendLabel: { color: '#FFF', fontWeight: '700' },
  longNote: {
    color: theme.danger,
    backgroundColor: '#FFF9F1',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: '#E5C39C',
  },
});
