// What a hold-to-talk controller is made with, resolved once into the values it runs on.
import type { SpeechRecognizer } from '../platform/recognizerTypes';

export type TalkState = 'starting' | 'listening' | 'stopping' | 'finished' | 'cancelled';
export type HoldToTalkState = 'idle' | TalkState;
export type FinishReason =
  'result' | 'empty-result' | 'watchdog' | 'start' | 'stop' | 'speech' | 'cancelled';
type NoResultReason = 'empty-result' | 'watchdog';
export type TalkErrorPhase = 'start' | 'stop' | 'speech';

/** Timer operations; method signatures so that the platform's own functions can be passed as they are. */
type TalkTimers = {
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
};

export type HoldToTalkOptions = {
  Voice?: SpeechRecognizer | null;
  locale?: string;
  /** Milliseconds; converted to a number, 0 disables the watchdog, anything unusable means 8000. */
  watchdogMs?: unknown;
  timers?: TalkTimers;
  onStateChange?: (state: TalkState) => void;
  onPartial?: (text: string) => void;
  onSend?: (text: string) => void;
  onNoResult?: (reason: NoResultReason) => void;
  onError?: (error: unknown, phase: TalkErrorPhase) => void;
};

const DEFAULT_LOCALE = 'zh-CN';
const DEFAULT_WATCHDOG_MS = 8000;
const UNUSABLE_RECOGNIZER = 'createHoldToTalk requires Voice.start and Voice.stop';

function noop(): void {}

/** Absent (or null) means the default; otherwise a number, with unusable values falling back. */
export function watchdogTimeout(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_WATCHDOG_MS;
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms < 0) return DEFAULT_WATCHDOG_MS;
  return ms;
}

/** The options with every default filled in; throws when the recognizer cannot start and stop. */
export type ResolvedTalkOptions = {
  Voice: SpeechRecognizer;
  locale: string;
  timeoutMs: number;
  schedule: (callback: () => void, ms: number) => unknown;
  unschedule: (handle: unknown) => void;
  onStateChange: (state: TalkState) => void;
  onPartial: (text: string) => void;
  onSend: (text: string) => void;
  onNoResult: (reason: NoResultReason) => void;
  onError: (error: unknown, phase: TalkErrorPhase) => void;
};

export function resolveTalkOptions(options?: HoldToTalkOptions): ResolvedTalkOptions {
  const opts = options ?? {};
  const voiceOption = opts.Voice;
  if (
    !voiceOption ||
    typeof voiceOption.start !== 'function' ||
    typeof voiceOption.stop !== 'function'
  ) {
    throw new Error(UNUSABLE_RECOGNIZER);
  }
  const timers = opts.timers;
  return {
    Voice: voiceOption,
    locale: opts.locale || DEFAULT_LOCALE,
    timeoutMs: watchdogTimeout(opts.watchdogMs),
    schedule: (callback, ms) =>
      timers?.setTimeout ? timers.setTimeout(callback, ms) : setTimeout(callback, ms),
    unschedule: (handle) => {
      if (timers?.clearTimeout) timers.clearTimeout(handle);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    onStateChange: opts.onStateChange ?? noop,
    onPartial: opts.onPartial ?? noop,
    onSend: opts.onSend ?? noop,
    onNoResult: opts.onNoResult ?? noop,
    onError: opts.onError ?? noop,
  };
}
