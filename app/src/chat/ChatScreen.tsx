import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '../core/api';
import { resetTo } from '../core/navigation';
import { getRemoteConfig, getUser, setUser, subscribe } from '../core/session';
import { getSettingsCache } from '../core/settings';
import { startup } from '../core/startup';
import { afterFirstPicture } from '../platform/afterFirstPicture';
import { showAlert } from '../platform/alert';
import { photoPicker } from '../platform/photoPicker';
import { loadSpeechRecognizer, requestMicPermission } from '../platform/speechRecognizer';
import { theme } from '../ui/theme';
import { readAloud } from '../voice/readAloud';
import { ChatHeader, PrivacyStrip } from './ChatHeader';
import {
  loadChatHistoryCache,
  loadUnsentMessages,
  saveChatHistoryCache,
  saveUnsentMessages,
} from './chatHistoryCache';
import type { ChatMessage } from './chatMessage';
import { ChatThread } from './ChatThread';
import { ComposerRow } from './ComposerRow';
import { createComposer, type Composer } from './composer';
import { createConversation, type Conversation, type ConversationState } from './conversation';
import { takeEarlyCache } from './earlyCache';
import { forwardParams } from '../family/forwardRules';
import { PlusPanel } from './PlusPanel';

// Looked up once: without a recognizer the screen runs without voice input.
const recognizer = loadSpeechRecognizer();

type ChatViewState = Pick<
  ConversationState,
  | 'currentUser'
  | 'status'
  | 'history'
  | 'hasMore'
  | 'loadingOlder'
  | 'pending'
  | 'unreadCount'
  | 'loadedSettings'
  | 'remoteConfig'
>;

type ChatViewProps = {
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
const openForward = (text: string, messageId: number | null) =>
  router.push({ pathname: '/forward', params: forwardParams(text, messageId) });

/** The main screen drawn from a conversation state; it holds no state of its own. */
function ChatView({ state, onRetry, onLoadOlder, onScroller, onSpeak, composer }: ChatViewProps) {
  const insets = useSafeAreaInsets();
  const screen = [styles.screen, { paddingBottom: insets.bottom }];
  const content = (
    <>
      <ChatHeader
        title={state.currentUser.tavik_name}
        unreadCount={state.unreadCount}
        onBell={openNotifications}
        onMore={openAbout}
      />
      <View style={styles.main} role="main">
        <PrivacyStrip />
        <ChatThread
          history={state.history}
          historyReady={state.status === 'ready'}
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
    </>
  );
  // In a browser the keyboard-avoiding view moves nothing: it is a plain view that measures
  // itself after every layout. On a phone, edge to edge, the keyboard and the gesture bar would
  // cover the composer without it.
  if (Platform.OS === 'web') return <View style={screen}>{content}</View>;
  return (
    <KeyboardAvoidingView style={screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {content}
    </KeyboardAvoidingView>
  );
}

export function ChatScreen() {
  const [conversation] = useState(() =>
    createConversation({
      api,
      replace: resetTo,
      photos: photoPicker,
      startup,
      session: { getUser, setUser, getRemoteConfig, subscribe },
      settingsCache: getSettingsCache,
      cache: {
        load: loadChatHistoryCache,
        save: saveChatHistoryCache,
        loadUnsent: loadUnsentMessages,
        saveUnsent: saveUnsentMessages,
      },
      showAlert,
      earlyCache: takeEarlyCache,
    }),
  );
  const [composer] = useState(() =>
    createComposer({
      conversation,
      recognizer,
      requestMicPermission,
      push: (href) => router.push(href),
      showAlert,
      appState: AppState,
    }),
  );
  const state = useSyncExternalStore(
    conversation.subscribe,
    conversation.getState,
    conversation.getState,
  );

  useEffect(() => {
    const cancel = afterFirstPicture(() => {
      conversation.mount();
      composer.startVoiceInput();
    });
    return () => {
      cancel();
      conversation.cleanup();
      composer.cleanup();
    };
  }, [conversation, composer]);

  // The screen stays mounted under the others: coming back shows the badge as it is now, and
  // what the settings and name screens changed meanwhile.
  useFocusEffect(
    useCallback(() => {
      conversation.resume();
    }, [conversation]),
  );

  const loadOlder = useCallback(() => {
    void conversation.loadOlderMessages();
  }, [conversation]);

  // The settings store counts from the next tap after a change; until it has a record, the screen's own copy.
  const speak = useCallback(
    (text: string) => readAloud(text, getSettingsCache() ?? conversation.getState().loadedSettings),
    [conversation],
  );

  return (
    <ChatView
      state={state}
      onRetry={conversation.retrySend}
      onLoadOlder={loadOlder}
      onScroller={conversation.setScroller}
      onSpeak={speak}
      composer={<ChatComposer conversation={conversation} composer={composer} chat={state} />}
    />
  );
}

type ChatComposerProps = {
  conversation: Conversation;
  composer: Composer;
  chat: ConversationState;
};

/** The plus panel and the composer row, bound to the screen's two controllers. */
function ChatComposer({ conversation, composer, chat }: ChatComposerProps) {
  const c = useSyncExternalStore(composer.subscribe, composer.getState, composer.getState);
  const send = useCallback((text: string) => void conversation.send(text), [conversation]);
  const toggleVoice = useCallback(() => void composer.toggleVoiceMode(), [composer]);
  return (
    <>
      {c.plusOpen ? <PlusPanel onTile={composer.onPlusTile} /> : null}
      <ComposerRow
        historyReady={chat.status === 'ready'}
        pending={chat.pending}
        draft={chat.draft}
        voiceMode={c.voiceMode}
        recording={c.recording}
        stopping={c.stopping}
        plusOpen={c.plusOpen}
        inputHeight={c.inputHeight}
        onDraft={conversation.setDraft}
        onContentHeight={composer.onContentHeight}
        onSend={send}
        onToggleVoice={toggleVoice}
        onTogglePlus={composer.togglePlus}
        onPressTalk={composer.startRec}
        onReleaseTalk={composer.stopRec}
      />
    </>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  screen: { flex: 1, backgroundColor: theme.bg },
  // Keeps the composer's height and colours so the thread does not jump when it arrives.
  composerSlot: {
    minHeight: 66,
    backgroundColor: '#E9E4DB',
    borderTopWidth: 1,
    borderTopColor: '#D9D2C7',
  },
});
