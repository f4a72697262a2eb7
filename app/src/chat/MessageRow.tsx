/*
 * Draws the rows of the chat thread and the greeting shown when there are no messages. `renderMsg`
 * works out the day stamp from the list and passes it, with the context's fields, to a memoized
 * row that compares them one by one. The row asks the thread rules which badge, note and forward
 * prompt belong to the message, and reports presses through the shared actions. Redrawing depends
 * on identity: messages, metrics and actions must be replaced when they change and otherwise keep
 * their objects.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { User } from '../core/session';
import { GradientAvatar, UserAvatar } from '../ui/avatars';
import { theme } from '../ui/theme';
import { type ChatMessage, serverIdOf } from './chatMessage';
import { dayLabel, startsNewDay } from './dayStamps';
import {
  FORWARD_PROMPT,
  GREETING_HINT,
  RETRY_TEXT,
  guardrailNote,
  isUserMessage,
  verdictBadge,
  wantsForwardPrompt,
  type TextMetrics,
} from './threadRules';
import { VoiceBar } from './VoiceBar';

/** What a row can do; the object is kept stable by the thread so rows are not redrawn for it. */
export type RowActions = {
  /**
   * Gets the whole message object, since a failed message may have only a local id to be found by.
   */
  onRetry: (message: ChatMessage) => void;
  /** the reply's text and its server id, when the server has numbered it */
  onForward: (text: string, messageId: number | null) => void;
  onOpenMoments: () => void;
  /**
   * Handed on to the voice bar as it is, undefined included; the row itself never calls it.
   */
  onSpeak?: (text: string) => void;
};

/** Everything a row needs besides its message, shared by all rows of one thread. */
export type RowContext = {
  user: User;
  letter: string;
  /**
   * Compared by identity, so a new object with equal numbers still redraws the mounted rows.
   */
  metrics: TextMetrics;
  actions: RowActions;
};

/**
 * Tied to `avatarTarget` below: its 60 box with a margin of -11 on each side takes up 60 - 22 = 38
 * in the row. A new size needs a new margin, or the bubbles shift.
 */
const AVATAR_SIZE = 38;
/**
 * The name a screen reader gives the avatar button, which itself shows just a letter.
 */
const MOMENTS_LABEL = '看动态';

function DayStamp({ label, size }: { label: string; size: number }) {
  return <Text style={[styles.stamp, { fontSize: size }]}>{label}</Text>;
}

type MessageRowProps = {
  message: ChatMessage;
  /**
   * Null draws no stamp. As a string it is compared by value, so working it out again on each
   * render costs no redraw, while a row whose stamp appears or goes because of new neighbours is
   * redrawn.
   */
  stamp: string | null;
  user: User;
  letter: string;
  metrics: TextMetrics;
  actions: RowActions;
};

/**
 * The column stacks badge, bubble, retry, voice bar, forward prompt and note, each under its own
 * condition. The failed look hangs on `kind` alone, so a message that turns pending or sent loses
 * the dashed border and the retry control together.
 */
function MessageRowView({ message, stamp, user, letter, metrics, actions }: MessageRowProps) {
  // Picks the side: avatar, direction, padding and colours all follow from it, and the voice bar
  // is left out for the user's own messages.
  const mine = isUserMessage(message);
  const badge = verdictBadge(message);
  const note = guardrailNote(message);
  const textStyle = { fontSize: metrics.text, lineHeight: metrics.line };
  return (
    <View style={styles.item}>
      {stamp !== null ? <DayStamp label={stamp} size={metrics.stamp} /> : null}
      <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
        {mine ? (
          <UserAvatar user={user} size={AVATAR_SIZE} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={MOMENTS_LABEL}
            onPress={actions.onOpenMoments}
            style={styles.avatarTarget}
          >
            <GradientAvatar kind="tavik" letter={letter} size={AVATAR_SIZE} />
          </Pressable>
        )}
        <View style={[styles.column, mine ? styles.columnMine : styles.columnTheirs]}>
          {badge ? (
            <View style={[styles.badge, { backgroundColor: badge.color }]}>
              <Text
                style={[
                  styles.badgeText,
                  { fontSize: metrics.badge, lineHeight: metrics.badgeLine },
                ]}
              >
                {badge.label}
              </Text>
            </View>
          ) : null}
          <View
            testID="bubble"
            style={[
              styles.bubble,
              mine ? styles.bubbleMine : styles.bubbleTheirs,
              message.kind === 'failed' ? styles.bubbleFailed : null,
            ]}
          >
            <Text style={[textStyle, mine ? styles.textMine : styles.textTheirs]} selectable>
              {message.content}
            </Text>
          </View>
          {message.kind === 'failed' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={RETRY_TEXT}
              onPress={() => actions.onRetry(message)}
              style={styles.retry}
            >
              <Text style={[styles.retryText, { fontSize: metrics.retry }]}>{RETRY_TEXT}</Text>
            </Pressable>
          ) : null}
          {!mine ? (
            <VoiceBar content={message.content} onSpeak={actions.onSpeak} size={metrics.retry} />
          ) : null}
          {wantsForwardPrompt(message) ? (
            <ForwardPrompt
              metrics={metrics}
              onForward={() => actions.onForward(message.content, serverIdOf(message))}
            />
          ) : null}
          {note ? (
            <Text style={[styles.note, { fontSize: metrics.note }, mine && styles.noteMine]}>
              {note}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Its callback takes no arguments because the row has already bound the reply's text and server id
 * to it, so the prompt needs to know nothing of the message.
 */
function ForwardPrompt({ metrics, onForward }: { metrics: TextMetrics; onForward: () => void }) {
  return (
    <View style={styles.prompt}>
      <Text style={[styles.promptTitle, { fontSize: metrics.promptTitle }]}>
        {FORWARD_PROMPT.title}
      </Text>
      <Text
        style={[styles.promptText, { fontSize: metrics.prompt, lineHeight: metrics.promptLine }]}
      >
        {FORWARD_PROMPT.text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FORWARD_PROMPT.button}
        onPress={onForward}
        style={({ pressed }) => [styles.forwardButton, pressed && styles.pressed]}
      >
        <Text style={[styles.forwardLabel, { fontSize: metrics.forwardLabel }]}>
          {FORWARD_PROMPT.button}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * A reloaded user is a new object, so identity alone would redraw rows for nothing. Any further
 * user field that a row comes to draw has to be compared here, or the rows keep showing the old
 * value.
 */
function sameUserLook(a: User, b: User): boolean {
  return a === b || (a.avatar === b.avatar && a.display_name === b.display_name);
}

// Records are values: an unchanged message keeps its object, so a row redraws only when its
// own message, its stamp or the shared look changes, not when another message is appended.
function sameRow(prev: MessageRowProps, next: MessageRowProps): boolean {
  // True means the row is left as it is, so each prop has to be weighed here. A message changed in
  // place would pass as unchanged and stay stale on screen. The user counts just for the user's
  // own messages, since replies do not draw that avatar; looking at `next.message` is enough
  // because both messages are known to be the same object by then.
  return (
    prev.message === next.message &&
    prev.stamp === next.stamp &&
    prev.letter === next.letter &&
    prev.metrics === next.metrics &&
    prev.actions === next.actions &&
    (isUserMessage(next.message) ? sameUserLook(prev.user, next.user) : true)
  );
}

/**
 * The second argument replaces memo's default shallow comparison, which would redraw replies
 * whenever the user object changed.
 */
const MessageRow = memo(MessageRowView, sameRow);

/** One row of the thread: the message at `index` of `list`, with its day stamp when a day starts. */
export function renderMsg(
  message: ChatMessage,
  index: number,
  list: readonly ChatMessage[],
  ctx: RowContext,
) {
  // `index` must be the message's place in `list`, as the decision comes from the list but the
  // label from the message. With messages on 8 March at 09:00 and 21:00 and on 9 March at 07:00,
  // the second gets null and the third '2024-03-09'.
  const stamp = startsNewDay(list, index) ? dayLabel(message.created_at) : null;
  // The context is taken apart into single props, so a new context object around the same values
  // redraws nothing.
  return (
    <MessageRow
      message={message}
      stamp={stamp}
      user={ctx.user}
      letter={ctx.letter}
      metrics={ctx.metrics}
      actions={ctx.actions}
    />
  );
}

export type GreetingProps = {
  text: string;
  letter: string;
  metrics: TextMetrics;
  onSpeak?: (text: string) => void;
};

/** Stands in for an empty conversation: the server's greeting in the persona's voice. */
export function Greeting({ text, letter, metrics, onSpeak }: GreetingProps) {
  // There is no message behind the greeting, hence the fixed stamp for today and an avatar that is
  // not pressable. The hint stands where a message row would have its guardrail note.
  return (
    <View style={styles.item}>
      <DayStamp label="今天" size={metrics.stamp} />
      <View style={[styles.row, styles.rowTheirs]}>
        <GradientAvatar kind="tavik" letter={letter} size={AVATAR_SIZE} />
        <View style={[styles.column, styles.columnTheirs]}>
          <View style={[styles.bubble, styles.bubbleTheirs]}>
            <Text style={[styles.textTheirs, { fontSize: metrics.text, lineHeight: metrics.line }]}>
              {text}
            </Text>
          </View>
          <VoiceBar content={text} onSpeak={onSpeak} size={metrics.retry} />
          <Text style={[styles.note, { fontSize: metrics.note }]}>{GREETING_HINT}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The `Theirs` and `Mine` styles are mirrored pairs: `row-reverse` moves the avatar to the other
 * side without reordering the children, and the padding of 44 changes sides with it. A change to
 * one of a pair usually needs the same in its twin.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: 14, paddingBottom: 16 },
  stamp: { color: theme.inkSoft, textAlign: 'center', marginBottom: 12 },
  row: { alignItems: 'flex-start', gap: 10 },
  rowTheirs: { flexDirection: 'row', paddingRight: 44 },
  rowMine: { flexDirection: 'row-reverse', paddingLeft: 44 },
  column: { flex: 1, maxWidth: 272, gap: 8 },
  columnTheirs: { alignItems: 'flex-start' },
  columnMine: { alignItems: 'flex-end' },
  badge: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6, alignSelf: 'flex-start' },
  badgeText: { color: '#FFF', fontWeight: '800' },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, maxWidth: '100%' },
  bubbleTheirs: { backgroundColor: theme.bubbleTavik },
  bubbleMine: { backgroundColor: theme.bubbleMe },
  bubbleFailed: { borderWidth: 2, borderStyle: 'dashed', borderColor: '#B3261E' },
  textTheirs: { color: theme.ink },
  // Ink on the orange bubble: white on it reads at 2.5 : 1, too faint for weak eyes.
  textMine: { color: theme.ink },
  // The 38 avatar keeps its place in the row while its pressable box spans 60 × 60.
  avatarTarget: {
    width: 60,
    height: 60,
    margin: -11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    alignSelf: 'flex-end',
    minHeight: 60,
    minWidth: 60,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  retryText: { fontWeight: '700', color: '#B3261E' },
  prompt: {
    alignSelf: 'stretch',
    backgroundColor: '#FFF9F1',
    borderWidth: 2,
    borderColor: '#E5C39C',
    borderRadius: 14,
    padding: 14,
    gap: 8,
  },
  promptTitle: { fontWeight: '800', color: theme.brandDeep },
  promptText: { color: theme.ink },
  forwardButton: {
    alignSelf: 'stretch',
    minHeight: 60,
    borderRadius: 12,
    backgroundColor: theme.brandDeep,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  forwardLabel: { color: '#FFF', fontWeight: '700' },
  pressed: { opacity: 0.85 },
  note: { color: theme.inkSoft },
  noteMine: { alignSelf: 'flex-end' },
});
