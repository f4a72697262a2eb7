// One press of the talk bar: its record, the recognizer events bound to it, and reading a result.
import type { SpeechRecognizer, SpeechResultsEvent } from '../platform/recognizerTypes';
import type { FinishReason, TalkState } from './talkOptions';

export type TalkHandlers = {
  results: (event?: SpeechResultsEvent | null) => void;
  partial: (event?: SpeechResultsEvent | null) => void;
  end: () => void;
  error: (error: unknown) => void;
};

export type TalkAttempt = {
  id: number;
  state: TalkState;
  startSettled: boolean;
  startSucceeded: boolean;
  startPromise: Promise<boolean> | null;
  released: boolean;
  stopCalled: boolean;
  terminal: boolean;
  cancelled: boolean;
  hasFinal: boolean;
  finalText: string;
  partialText: string;
  speechEnded: boolean;
  watchdog: unknown;
  finishReason: FinishReason | null;
  handlers: TalkHandlers;
};

/** A fresh attempt in state "starting", its handlers routed to the controller's. */
export function newTalkAttempt(
  id: number,
  route: (attempt: TalkAttempt) => TalkHandlers,
): TalkAttempt {
  const attempt: TalkAttempt = {
    id,
    state: 'starting',
    startSettled: false,
    startSucceeded: false,
    startPromise: null,
    released: false,
    stopCalled: false,
    terminal: false,
    cancelled: false,
    hasFinal: false,
    finalText: '',
    partialText: '',
    speechEnded: false,
    watchdog: null,
    finishReason: null,
    handlers: { results: () => {}, partial: () => {}, end: () => {}, error: () => {} },
  };
  attempt.handlers = route(attempt);
  return attempt;
}

/** Points the recognizer's events at this attempt. */
export function attachTalkAttempt(Voice: SpeechRecognizer, attempt: TalkAttempt): void {
  Voice.onSpeechResults = attempt.handlers.results;
  Voice.onSpeechPartialResults = attempt.handlers.partial;
  Voice.onSpeechEnd = attempt.handlers.end;
  Voice.onSpeechError = attempt.handlers.error;
}

/** Takes this attempt's handlers off the recognizer, leaving a later attempt's in place. */
export function detachTalkAttempt(Voice: SpeechRecognizer, attempt: TalkAttempt): void {
  const h = attempt.handlers;
  if (Voice.onSpeechResults === h.results) Voice.onSpeechResults = null;
  if (Voice.onSpeechPartialResults === h.partial) Voice.onSpeechPartialResults = null;
  if (Voice.onSpeechEnd === h.end) Voice.onSpeechEnd = null;
  if (Voice.onSpeechError === h.error) Voice.onSpeechError = null;
}

/** The first candidate of a results event, trimmed; "" for anything that is not a text. */
export function textFromEvent(event?: SpeechResultsEvent | null): string {
  const list = event?.value;
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  return typeof first === 'string' ? first.trim() : '';
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
