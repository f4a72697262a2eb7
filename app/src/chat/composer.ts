/*
 * Holds the state of the chat's input area and decides which taps, tiles and voice events may
 * reach the conversation. The state is one object that set replaces, and subscribers run only
 * after a value really changed. The conversation's status is read afresh for each decision:
 * 'ready' admits most actions, and 'closed' makes late voice callbacks change nothing on screen.
 * Voice input needs startVoiceInput first, which builds the talk controller; its reported states
 * become recording and stopping, which block the plus panel and a second recording until cleanup
 * drops the controller.
 */
import type { Href } from 'expo-router';
import type { AppStateStatus } from 'react-native';
import { logWarn } from '../platform/log';
import type { ShowAlert } from '../platform/alertTypes';
import type { Conversation, PhotoSource } from './conversation';
import type { ChatMessage } from './chatMessage';
import { createHoldToTalk, type HoldToTalkController, type SpeechRecognizer } from './holdToTalk';

/** The longest text the server takes in one message; the input stops there. */
export const DRAFT_MAX_LENGTH = 4000;

type ComposerState = {
  plusOpen: boolean;
  /**
   * Covers the controller's 'starting' as well as 'listening', so the input is already blocked
   * before the microphone is heard.
   */
  voiceMode: boolean;
  recording: boolean;
  stopping: boolean;
  inputHeight: number;
};

/** The platform recognizer as the screen holds it: the controller's view plus its own clean-up. */
type RecognizerHandle = {
  voice: SpeechRecognizer;
  destroy: () => Promise<void> | void;
  removeAllListeners: () => void;
};

type AppStateSource = {
  addEventListener: (
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ) => { remove: () => void };
};

export type ComposerDeps = {
  conversation: Pick<Conversation, 'getState' | 'send' | 'pickPhotoAndSend'>;
  recognizer: RecognizerHandle | null;
  requestMicPermission: () => Promise<boolean>;
  push: (href: Href) => void;
  showAlert: ShowAlert;
  appState: AppStateSource;
};

/** The plus panel's tiles, in their order on the panel. */
export const PLUS_TILE_KEYS = [
  'camera',
  'album',
  'memo',
  'note',
  'forward',
  'phone',
  'help',
  'rename',
  'settings',
] as const;

export type PlusTileKey = (typeof PLUS_TILE_KEYS)[number];

function isPlusTileKey(key: string): key is PlusTileKey {
  // The tuple is widened to strings because includes on it would accept only the known keys, and
  // the point here is to test an unknown one.
  return (PLUS_TILE_KEYS as readonly string[]).includes(key);
}

const INPUT_MIN_HEIGHT = 46;
const INPUT_MAX_HEIGHT = 120;

const COMPOSER_ALERTS = {
  memo: ['我的备忘', '您直接跟Tavik说 "帮我记着…" 就行, 他会替您记住.'],
  phone: ['打个电话', '儿子的电话还没存进来. 存好后这里一键直拨, 不经过Tavik.'],
  help: ['找Tavik帮忙', '急事直接拨 120. 拿不准的事, 点"发给儿子"让家里人帮您把关.'],
  noRecognizer: ['语音输入用不了', '这台手机没有语音识别服务, 您先打字或拍照.'],
  busy: ['稍等一下', '等Tavik这句话说完, 再按住说话.'],
  micDenied: ['麦克风没打开', '您在系统设置里允许Tavik用麦克风, 再回来按住说话.'],
  noResult: ['没听清', '您按住再说一遍, 说完再松手.'],
  startFailed: ['没听清', '麦克风没打开, 您在系统设置里允许Tavik用麦克风.'],
  speechFailed: ['没听清', '刚才没识别出来, 您按住再说一遍, 说完再松手.'],
} as const;

const NO_ASSISTANT_TEXT = '想跟您说点事';

/** Height of the text input for a content height: whole units, 46 to 120. */
export function clampInputHeight(contentHeight: number): number {
  const h = Math.ceil(contentHeight);
  // NaN and both infinities fall back to 46, so an infinite height does not become 120. Finite
  // ones are rounded up, then limited: 46.2 gives 47, 30 gives 46, 130 gives 120.
  if (!Number.isFinite(h)) return INPUT_MIN_HEIGHT;
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, h));
}

/** The text "发给儿子" forwards: the last assistant message, an apology included. */
export function lastAssistantText(history: Pick<ChatMessage, 'role' | 'content'>[]): string {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    if (history[i].role === 'assistant') return history[i].content;
  }
  return NO_ASSISTANT_TEXT;
}

export type Composer = {
  getState: () => ComposerState;
  subscribe: (listener: () => void) => () => void;
  /** The last step of the screen's mount: sets up voice input. */
  startVoiceInput: () => void;
  cleanup: () => void;
  onPlusTile: (key: string) => void;
  togglePlus: () => void;
  toggleVoiceMode: () => Promise<void>;
  startRec: () => void;
  stopRec: () => void;
  onContentHeight: (height: number) => void;
  hasTalkController: () => boolean;
};

export function createComposer(deps: ComposerDeps): Composer {
  let state: ComposerState = {
    plusOpen: false,
    voiceMode: false,
    recording: false,
    stopping: false,
    inputHeight: INPUT_MIN_HEIGHT,
  };
  const listeners = new Set<() => void>();
  let talkController: HoldToTalkController | null = null;
  let appStateSub: { remove: () => void } | null = null;

  const chat = () => deps.conversation.getState();
  const mounted = () => chat().status !== 'closed';
  const ready = () => chat().status === 'ready';
  const alert = (pair: readonly [string, string]) => deps.showAlert(pair[0], pair[1]);

  // Replaces the state only if some patched value differs, so getState returns the same object
  // until there is something new to draw. The swap comes before the listeners run, so that they
  // read the new state.
  function set(patch: Partial<ComposerState>): void {
    const changed = (Object.keys(patch) as (keyof ComposerState)[]).some(
      (k) => patch[k] !== state[k],
    );
    if (!changed) return;
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  }

  function runTile(key: PlusTileKey): void {
    switch (key) {
      case 'camera':
        void deps.conversation.pickPhotoAndSend('camera' satisfies PhotoSource);
        return;
      case 'album':
        void deps.conversation.pickPhotoAndSend('library');
        return;
      case 'memo':
      case 'phone':
      case 'help':
        // These three tile keys are also keys of COMPOSER_ALERTS, so one line serves them all; a
        // tile added to this group needs an alert of the same name.
        alert(COMPOSER_ALERTS[key]);
        return;
      case 'note':
        deps.push('/notes');
        return;
      case 'forward':
        deps.push({ pathname: '/forward', params: { text: lastAssistantText(chat().history) } });
        return;
      case 'rename':
        deps.push('/rename');
        return;
      case 'settings':
        deps.push('/settings');
        return;
    }
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    startVoiceInput: () => {
      const recognizer = deps.recognizer;
      // Without a recognizer the controller stays null, which hasTalkController reports and
      // toggleVoiceMode answers with an alert.
      if (!recognizer) return;
      talkController = createHoldToTalk({
        Voice: recognizer.voice,
        locale: 'zh-CN',
        watchdogMs: 8000,
        onStateChange: (s) => {
          if (!mounted()) return;
          // Any state other than these three clears both flags, which frees the input again.
          set({ recording: s === 'starting' || s === 'listening', stopping: s === 'stopping' });
        },
        onSend: (text) => {
          if (mounted()) void deps.conversation.send(text);
        },
        onNoResult: () => {
          if (mounted()) alert(COMPOSER_ALERTS.noResult);
        },
        onError: (error, phase) => {
          // Logged before the mounted check, so an error after the screen closed still leaves a
          // trace though no alert appears.
          logWarn('voice session err', phase, error);
          if (!mounted()) return;
          alert(phase === 'start' ? COMPOSER_ALERTS.startFailed : COMPOSER_ALERTS.speechFailed);
        },
      });
      appStateSub = deps.appState.addEventListener('change', (next) => {
        // Leaving the foreground cancels the recording in progress; voice mode itself stays on.
        if (next !== 'active') talkController?.cancel();
      });
    },

    // The app-state listener goes first, then the controller, then the recognizer it used.
    // Starting the chain from a resolved promise turns even a synchronous throw from destroy into
    // a rejection, so removeAllListeners still runs.
    cleanup: () => {
      appStateSub?.remove();
      appStateSub = null;
      talkController?.destroy();
      talkController = null;
      const recognizer = deps.recognizer;
      if (!recognizer) return;
      // The screen is gone: failures of either step have nobody left to report to.
      Promise.resolve()
        .then(() => recognizer.destroy())
        .catch(() => undefined)
        .then(() => recognizer.removeAllListeners())
        .catch(() => undefined);
    },

    onPlusTile: (key) => {
      // A pending exchange does not stop a tile here, unlike in togglePlus; the conversation makes
      // its own check for photos.
      if (!ready() || state.recording || state.stopping) return;
      // The panel closes before the tile acts, and also for a key that is no tile.
      set({ plusOpen: false });
      if (isPlusTileKey(key)) runTile(key);
    },

    togglePlus: () => {
      const c = chat();
      if (!ready() || c.pending || state.recording || state.stopping) return;
      set({ plusOpen: !state.plusOpen });
    },

    toggleVoiceMode: async () => {
      const c = chat();
      if (!ready()) return;
      // Leaving voice mode comes before the recognizer, busy and permission checks, so none of
      // them can hold the user in it.
      if (state.voiceMode) {
        talkController?.cancel();
        set({ voiceMode: false });
        return;
      }
      if (!deps.recognizer || !talkController) {
        alert(COMPOSER_ALERTS.noRecognizer);
        return;
      }
      if (c.pending) {
        alert(COMPOSER_ALERTS.busy);
        return;
      }
      let granted = false;
      try {
        granted = await deps.requestMicPermission();
      } catch {
        // A permission request that fails counts as a refusal.
        granted = false;
      }
      if (!granted) {
        alert(COMPOSER_ALERTS.micDenied);
        return;
      }
      // The screen may have closed while the permission question was open, so the status is read
      // again after the wait.
      if (mounted()) set({ plusOpen: false, voiceMode: true });
    },

    startRec: () => {
      const c = chat();
      // The recording flags keep a second press from starting another session while one is
      // starting, listening or stopping.
      if (!deps.recognizer || !ready() || c.pending || state.recording || state.stopping) return;
      if (talkController) void talkController.start();
    },

    stopRec: () => {
      // No state is checked here, so letting go reaches the controller even if the conversation
      // became busy during the hold.
      talkController?.release();
    },

    onContentHeight: (height) => {
      const next = clampInputHeight(height);
      if (next !== state.inputHeight) set({ inputHeight: next });
    },

    hasTalkController: () => talkController !== null,
  };
}
