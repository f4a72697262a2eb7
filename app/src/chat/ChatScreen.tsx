import { router } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '../core/api';
import { photoPicker } from '../platform/photoPicker';
import { theme } from '../ui/theme';
import { ChatHeader, PrivacyStrip } from './ChatHeader';
import type { ChatMessage } from './chatMessage';
import { ChatThread } from './ChatThread';
import { createConversation, type ConversationState } from './conversation';

export type ChatViewState = Pick<
  ConversationState,
  | 'currentUser'
  | 'history'
  | 'historyReady'
  | 'hasMore'
  | 'loadingOlder'
  | 'pending'
  | 'unreadCount'
  | 'loadedSettings'
  | 'remoteConfig'
>;

export type ChatViewProps = {
  state: ChatViewState;
  onRetry: (message: ChatMessage) => void;
  onLoadOlder: () => void;
  onScroller?: (scrollToEnd: ((animated: boolean) => void) | null) => void;
  onSpeak?: (text: string) => void;
  /** The composer row; until it is given its place at the bottom stays reserved. */
  composer?: ReactNode;
};

const openNotifications = () => router.push('/notifications');
const openAbout = () => router.push('/about');
const openMoments = () => router.push('/moments');
const openForward = (text: string) => router.push({ pathname: '/forward', params: { text } });

/** The main screen drawn from a conversation state; it holds no state of its own. */
export function ChatView({ state, onRetry, onLoadOlder, onScroller, onSpeak, composer }: ChatViewProps) {
  return (
    <View style={styles.screen}>
      <ChatHeader
        title={state.currentUser.tavik_name}
        unreadCount={state.unreadCount}
        onBell={openNotifications}
        onMore={openAbout}
      />
      <PrivacyStrip />
      <ChatThread
        history={state.history}
        historyReady={state.historyReady}
        hasMore={state.hasMore}
        loadingOlder={state.loadingOlder}
        pending={state.pending}
        user={state.currentUser}
        greeting={state.remoteConfig.greeting_text}
        fontSize={state.loadedSettings.fontSize}
        onLoadOlder={onLoadOlder}
        onRetry={onRetry}
        onForward={openForward}
        onOpenMoments={openMoments}
        onSpeak={onSpeak}
        onScroller={onScroller}
      />
      {composer ?? <View style={styles.composerSlot} testID="composer-slot" />}
    </View>
  );
}

export function ChatScreen() {
  const [conversation] = useState(() =>
    createConversation({ api, replace: (path) => router.replace(path), photos: photoPicker }),
  );
  const state = useSyncExternalStore(conversation.subscribe, conversation.getState, conversation.getState);

  useEffect(() => {
    conversation.mount();
    return () => conversation.cleanup();
  }, [conversation]);

  const loadOlder = useCallback(() => {
    void conversation.loadOlderMessages();
  }, [conversation]);

  return (
    <ChatView
      state={state}
      onRetry={conversation.retrySend}
      onLoadOlder={loadOlder}
      onScroller={conversation.setScroller}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  // Keeps the composer's height and colours so the thread does not jump when it arrives.
  composerSlot: {
    minHeight: 66,
    backgroundColor: '#E9E4DB',
    borderTopWidth: 1,
    borderTopColor: '#D9D2C7',
  },
});
