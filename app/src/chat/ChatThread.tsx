/*
 * Draws the message list together with what stands above and below it: a loading note or
 * older-messages button at the top, the greeting and typing indicator at the bottom. Everything
 * shown is derived from props on each render; the refs hold just the latest callbacks and the list
 * handle. The values a row needs travel in one memoised context, and taps come back through
 * actions whose identity does not change, so a new message need not redraw the old rows. After
 * mounting, the thread hands its scroll function to the owner and takes it back on unmount.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { User } from '../core/session';
import { personaLetter } from '../ui/avatars';
import { theme } from '../ui/theme';
import type { ChatMessage } from './chatMessage';
import { Greeting, renderMsg, type RowActions, type RowContext } from './MessageRow';
import { useReplyAnnouncer } from './replyAnnouncer';
import { ThreadList } from './ThreadList';
import type { ThreadListHandle } from './threadListTypes';
import {
  LOADING_HISTORY_TEXT,
  OLDER_BUSY_TEXT,
  OLDER_IDLE_TEXT,
  isUserMessage,
  rowKey,
  textMetrics,
} from './threadRules';

export type ChatThreadProps = {
  /**
   * Newest last: a new message is appended, and the control for older ones sits above the list.
   */
  history: ChatMessage[];
  /**
   * False while history is still loading; a cached list may already be in history and is shown
   * meanwhile.
   */
  historyReady: boolean;
  hasMore: boolean;
  loadingOlder: boolean;
  pending: boolean;
  user: User;
  greeting: string;
  fontSize?: string | null;
  onLoadOlder: () => void;
  onRetry: (message: ChatMessage) => void;
  onForward: (text: string, messageId: number | null) => void;
  onOpenMoments: () => void;
  /** Read-aloud of a voice bar; a tap does nothing until it is given. */
  onSpeak?: (text: string) => void;
  /** Receives the list's scroll-to-end while the thread is shown, and null when it goes. */
  onScroller?: (scrollToEnd: ((animated: boolean) => void) | null) => void;
};

type Callbacks = Pick<ChatThreadProps, 'onRetry' | 'onForward' | 'onOpenMoments' | 'onSpeak'>;

/**
 * Row actions that keep one identity for the thread's life and always call the latest
 * callbacks, so memoised rows are not redrawn when the screen passes new closures.
 */
function useStableActions(callbacks: Callbacks): RowActions {
  const latest = useRef(callbacks);
  // Has no dependency list, so it runs after every commit. Writing the ref here rather than during
  // render means a render React discards never leaves its callbacks behind.
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  // Built once. Each action reads latest.current when it is tapped, not when it is created, which
  // is why the empty dependency list does not freeze the first callbacks.
  return useMemo<RowActions>(
    () => ({
      onRetry: (message) => latest.current.onRetry(message),
      onForward: (text, messageId) => latest.current.onForward(text, messageId),
      onOpenMoments: () => latest.current.onOpenMoments(),
      onSpeak: (text) => latest.current.onSpeak?.(text),
    }),
    [],
  );
}

/**
 * Kept at module level so that both functions stay the same across renders of the thread.
 */
const keyOf = (message: ChatMessage, index: number) => rowKey(message, index);
const typeOf = (message: ChatMessage) => (isUserMessage(message) ? 'user' : 'assistant');

export function ChatThread(props: ChatThreadProps) {
  const { history, historyReady, hasMore, loadingOlder, pending, user, greeting, fontSize } = props;
  const { onLoadOlder, onScroller } = props;
  const actions = useStableActions(props);
  const listRef = useRef<ThreadListHandle>(null);
  const metrics = textMetrics(fontSize);
  const letter = personaLetter(user.tavik_name);
  useReplyAnnouncer(history, historyReady);

  // Changes when the user, letter or metrics change, and must not be rebuilt otherwise: a new
  // object here reaches every row.
  const ctx = useMemo<RowContext>(
    () => ({ user, letter, metrics, actions }),
    [user, letter, metrics, actions],
  );

  // renderMsg receives the whole history besides the item, so this function is renewed with each
  // new array.
  const renderItem = useCallback(
    (item: ChatMessage, index: number) => renderMsg(item, index, history, ctx),
    [history, ctx],
  );

  // The ref is read when the owner scrolls, so a call made while no list is attached does nothing.
  // If onScroller itself changes, the old one gets null before the new one gets the function.
  useEffect(() => {
    if (!onScroller) return undefined;
    onScroller((animated) => listRef.current?.scrollToEnd(animated));
    return () => onScroller(null);
  }, [onScroller]);

  // With history [] and not ready, the placeholder shows; once ready, the greeting takes its
  // place. A cached list that is not ready yet shows neither, and no older-messages button.
  const showPlaceholder = !historyReady && history.length === 0;
  const showOlder = historyReady && hasMore;
  const showGreeting = historyReady && history.length === 0;

  const header =
    showPlaceholder || showOlder ? (
      <View>
        {showPlaceholder ? (
          <View style={styles.placeholder}>
            <ActivityIndicator
              size="small"
              color={theme.inkSoft}
              accessibilityLabel={LOADING_HISTORY_TEXT}
            />
            <Text style={[styles.hint, { fontSize: metrics.note }]}>{LOADING_HISTORY_TEXT}</Text>
          </View>
        ) : null}
        {showOlder ? (
          <OlderControl loading={loadingOlder} onPress={onLoadOlder} size={metrics.retry} />
        ) : null}
      </View>
    ) : null;

  // The two parts are independent: a pending reply in an empty, ready conversation shows the
  // greeting with the indicator under it.
  const footer =
    showGreeting || pending ? (
      <View>
        {showGreeting ? (
          <Greeting text={greeting} letter={letter} metrics={metrics} onSpeak={actions.onSpeak} />
        ) : null}
        {pending ? (
          <View style={styles.typing} testID="typing-indicator">
            <ActivityIndicator
              size="small"
              color={theme.inkSoft}
              accessibilityLabel={`${user.tavik_name || 'Tavik'}正在回复`}
            />
          </View>
        ) : null}
      </View>
    ) : null;

  return (
    <ThreadList
      handle={listRef}
      data={history}
      renderItem={renderItem}
      keyOf={keyOf}
      typeOf={typeOf}
      extraData={ctx}
      header={header}
      footer={footer}
    />
  );
}

/**
 * While a page loads the button is disabled, so repeated taps do not ask for more pages; the label
 * changes for sight and screen readers alike.
 */
function OlderControl(props: { loading: boolean; onPress: () => void; size: number }) {
  const { loading, onPress, size } = props;
  const label = loading ? OLDER_BUSY_TEXT : OLDER_IDLE_TEXT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={styles.older}
    >
      <Text style={[styles.olderText, { fontSize: size }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', gap: 6, paddingBottom: 16 },
  hint: { color: theme.inkSoft },
  older: {
    alignSelf: 'center',
    minHeight: 60,
    minWidth: 160,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  olderText: { fontWeight: '600', color: theme.inkSoft },
  // Lines up with the assistant's avatar column.
  typing: { alignSelf: 'flex-start', paddingLeft: 24, paddingBottom: 16 },
});
