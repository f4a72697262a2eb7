/**
 * The platform speech recognizer (expo-speech-recognition) in the shape the hold-to-talk controller
 * drives: start with a locale, stop, and four handler slots. The library runs on Android and, through
 * the browser's Web Speech API, on the web; only asking for the microphone differs between them.
 */
import type {
  ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionModule as RecognitionModuleValue,
  ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';
import type { PlatformRecognizer, SpeechRecognizer } from './recognizerTypes';
import { logWarn } from './log';

export type { PlatformRecognizer };

type RecognitionModule = typeof RecognitionModuleValue;
type RecognitionLibrary = { ExpoSpeechRecognitionModule?: RecognitionModule };

function requireLibrary(): RecognitionModule | null {
  // The native module is missing from builds without it (and from Expo Go): loading it throws then.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('expo-speech-recognition') as RecognitionLibrary;
  const recognition = library.ExpoSpeechRecognitionModule;
  if (
    !recognition ||
    typeof recognition.start !== 'function' ||
    typeof recognition.stop !== 'function'
  )
    return null;
  return recognition;
}

type PendingStart = { resolve: () => void; reject: (error: unknown) => void };

/**
 * Wraps the library's module. Until the session's "start" event, an "error" event is the start's
 * failure (a refused microphone, a missing service, an unsupported language) rather than a
 * recognition error. "speechend" and the session's "end" both count as the end of speech: the
 * session ends after an error too, and not every recognition service sends "speechend".
 * "nomatch" is a final result without any candidate.
 * Events carry no session: those that come after a start and before its session's "start" event
 * belong to an earlier session (a late result or end of one cancelled a moment ago) and are dropped,
 * like everything after an abort; an error there fails the start, unless it is the abort's own.
 */
export function adaptRecognitionModule(recognition: RecognitionModule): PlatformRecognizer {
  let pendingStart: PendingStart | null = null;
  let subscriptions: { remove: () => void }[] = [];
  // true from the session's "start" event until the next start or abort
  let live = false;

  const voice: SpeechRecognizer = {
    start: (locale: string) => {
      subscribe();
      live = false;
      settleStart(new Error('speech recognition restarted'));
      const started = new Promise<void>((resolve, reject) => {
        pendingStart = { resolve, reject };
      });
      try {
        recognition.start({ lang: locale, interimResults: true, continuous: false });
      } catch (error) {
        pendingStart = null;
        throw error;
      }
      return started;
    },
    stop: () => recognition.stop(),
    abort: () => {
      live = false;
      recognition.abort();
    },
    onSpeechResults: null,
    onSpeechPartialResults: null,
    onSpeechEnd: null,
    onSpeechError: null,
  };

  /** Settles a start still waiting for its session: with an error it fails, without one it succeeds. */
  function settleStart(error?: unknown): boolean {
    const pending = pendingStart;
    if (!pending) return false;
    pendingStart = null;
    if (error === undefined) pending.resolve();
    else pending.reject(error);
    return true;
  }

  function onResult(event: ExpoSpeechRecognitionResultEvent): void {
    if (!live) return;
    const candidates = (event?.results ?? []).map((result) => result?.transcript);
    if (event?.isFinal) voice.onSpeechResults?.({ value: candidates });
    else voice.onSpeechPartialResults?.({ value: candidates });
  }

  function onError(event: ExpoSpeechRecognitionErrorEvent): void {
    if (event?.error === 'aborted' && !live) return; // the end of a session we cancelled
    if (settleStart(event ?? new Error('speech recognition failed to start'))) return;
    if (live) voice.onSpeechError?.(event);
  }

  function subscribe(): void {
    if (subscriptions.length > 0) return;
    subscriptions = [
      recognition.addListener('start', () => {
        if (settleStart()) live = true;
      }),
      recognition.addListener('result', onResult),
      recognition.addListener('nomatch', () => live && voice.onSpeechResults?.({ value: [] })),
      recognition.addListener('speechend', () => live && voice.onSpeechEnd?.()),
      recognition.addListener('end', () => live && voice.onSpeechEnd?.()),
      recognition.addListener('error', onError),
    ];
  }

  function removeAllListeners(): void {
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
  }

  async function destroy(): Promise<void> {
    settleStart(new Error('speech recognizer destroyed'));
    live = false;
    recognition.abort();
  }

  return { voice, destroy, removeAllListeners };
}

/**
 * The recognizer for the chat screen, looked up once when its unit loads; null when the library
 * cannot load or the device offers no recognition service, so the screen runs without voice input.
 */
export function loadSpeechRecognizer(): PlatformRecognizer | null {
  try {
    const recognition = requireLibrary();
    if (!recognition || !recognition.isRecognitionAvailable()) return null;
    return adaptRecognitionModule(recognition);
  } catch (error) {
    logWarn('[chat] speech recognizer unavailable', error);
    return null;
  }
}

/** Whether the device (or browser) offers speech recognition at all. */
export function isRecognitionAvailable(): boolean {
  try {
    return requireLibrary()?.isRecognitionAvailable() === true;
  } catch {
    // Without the native module there is no recognition to offer.
    return false;
  }
}
