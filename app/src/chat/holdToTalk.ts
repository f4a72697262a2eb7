/**
 * Press-and-hold speech input: one outcome per press (a text, "nothing understood", a failure, or a
 * silent cancellation), whatever order the recognizer's events and completions arrive in.
 *
 * Every attempt is its own record; every handler and completion is bound to one attempt and re-checks
 * that it is still the current, live one before it changes anything.
 */

import type { SpeechRecognizer, SpeechResultsEvent } from '../platform/recognizerTypes';

export type { SpeechRecognizer, SpeechResultsEvent };

export type TalkState = 'starting' | 'listening' | 'stopping' | 'finished' | 'cancelled';
/**
 * 'idle' is never announced through `onStateChange`; it is only the answer of `getState` before
 * the first start.
 */
export type HoldToTalkState = 'idle' | TalkState;
export type FinishReason =
  'result' | 'empty-result' | 'watchdog' | 'start' | 'stop' | 'speech' | 'cancelled';
export type NoResultReason = 'empty-result' | 'watchdog';
export type TalkErrorPhase = 'start' | 'stop' | 'speech';

/** Timer operations; method signatures so that the platform's own functions can be passed as they are. */
export type TalkTimers = {
  /**
   * The returned handle is kept as it is and later given to `clearTimeout`, so both functions
   * should be passed together: with only one of them, the global counterpart would get a foreign
   * handle. It must not be null, which marks an unarmed watchdog.
   */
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

export type TalkHandlers = {
  results: (event?: SpeechResultsEvent | null) => void;
  partial: (event?: SpeechResultsEvent | null) => void;
  end: () => void;
  error: (error: unknown) => void;
};

/**
 * The flags are separate because the button, the recognizer's start and its results change in any
 * order. `terminal` is set by every kind of end and `cancelled` only by a cancel; neither is ever
 * reset, and a new press gets a new record.
 */
export type TalkAttempt = {
  id: number;
  state: TalkState;
  /**
   * True after success and failure alike. Until then, `start` opens no new attempt, even if this
   * one is already over.
   */
  startSettled: boolean;
  startSucceeded: boolean;
  startPromise: Promise<boolean> | null;
  released: boolean;
  stopCalled: boolean;
  terminal: boolean;
  cancelled: boolean;
  /**
   * Kept apart from `finalText` because a blank result is still a final one: it ends a released
   * attempt with 'empty-result'.
   */
  hasFinal: boolean;
  finalText: string;
  partialText: string;
  speechEnded: boolean;
  watchdog: unknown;
  finishReason: FinishReason | null;
  handlers: TalkHandlers;
};

/**
 * `release` and `cancel` answer whether there was a live attempt to act on. The promise of `start`
 * resolves to false on failure instead of rejecting, and true says only that the recognizer
 * started, not that a text will follow.
 */
export type HoldToTalkController = {
  start: () => Promise<boolean>;
  release: () => boolean;
  cancel: () => boolean;
  destroy: () => void;
  getState: () => HoldToTalkState;
};

const DEFAULT_LOCALE = 'zh-CN';
const DEFAULT_WATCHDOG_MS = 8000;
const UNUSABLE_RECOGNIZER = 'createHoldToTalk requires Voice.start and Voice.stop';

function noop(): void {}

/** Absent (or null) means the default; otherwise a number, with unusable values falling back. */
export function watchdogTimeout(value: unknown): number {
  // Must come before the conversion: `Number(null)` is 0, which would switch the watchdog off
  // instead of choosing the default.
  if (value === undefined || value === null) return DEFAULT_WATCHDOG_MS;
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms < 0) return DEFAULT_WATCHDOG_MS;
  return ms;
}

/** The first candidate of a results event, trimmed; "" for anything that is not a text. */
export function textFromEvent(event?: SpeechResultsEvent | null): string {
  const list = event?.value;
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  return typeof first === 'string' ? first.trim() : '';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function createHoldToTalk(options?: HoldToTalkOptions): HoldToTalkController {
  const opts = options ?? {};
  const voiceOption = opts.Voice;
  if (
    !voiceOption ||
    typeof voiceOption.start !== 'function' ||
    typeof voiceOption.stop !== 'function'
  ) {
    throw new Error(UNUSABLE_RECOGNIZER);
  }
  const Voice: SpeechRecognizer = voiceOption;
  const locale = opts.locale || DEFAULT_LOCALE;
  const timeoutMs = watchdogTimeout(opts.watchdogMs);
  const timers = opts.timers;
  // Looks the function up at each call, and calls a given one as a method of `timers`, so it keeps
  // its `this`.
  const schedule = (callback: () => void, ms: number): unknown =>
    timers?.setTimeout ? timers.setTimeout(callback, ms) : setTimeout(callback, ms);
  const unschedule = (handle: unknown): void => {
    if (timers?.clearTimeout) timers.clearTimeout(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  const onStateChange = opts.onStateChange ?? noop;
  const onPartial = opts.onPartial ?? noop;
  const onSend = opts.onSend ?? noop;
  const onNoResult = opts.onNoResult ?? noop;
  const onError = opts.onError ?? noop;

  // Still points to the last attempt after its end, so that `getState` can report how it ended and
  // `start` can see whether its start has settled.
  let current: TalkAttempt | null = null;
  let counter = 0;
  let destroyed = false;

  // The check that keeps late events harmless: an event of a replaced, finished or cancelled
  // attempt fails it and changes nothing.
  function isActive(attempt: TalkAttempt | null): attempt is TalkAttempt {
    return attempt !== null && attempt === current && !attempt.terminal && !attempt.cancelled;
  }

  function setState(attempt: TalkAttempt, state: TalkState): void {
    if (attempt !== current || attempt.state === state) return;
    attempt.state = state;
    onStateChange(state);
  }

  function clearWatchdog(attempt: TalkAttempt): void {
    if (attempt.watchdog === null) return;
    unschedule(attempt.watchdog);
    attempt.watchdog = null;
  }

  // Empties a slot only if it still holds this attempt's handler, so handlers installed since by a
  // newer attempt or by other code stay in place.
  function detach(attempt: TalkAttempt): void {
    const h = attempt.handlers;
    if (Voice.onSpeechResults === h.results) Voice.onSpeechResults = null;
    if (Voice.onSpeechPartialResults === h.partial) Voice.onSpeechPartialResults = null;
    if (Voice.onSpeechEnd === h.end) Voice.onSpeechEnd = null;
    if (Voice.onSpeechError === h.error) Voice.onSpeechError = null;
  }

  /** Ends a live attempt; the caller reports the outcome only when this answers true. */
  function complete(attempt: TalkAttempt, reason: FinishReason): boolean {
    if (!isActive(attempt)) return false;
    // Set before the announcement below: a listener that calls `cancel` or `release` on 'finished'
    // finds no live attempt and cannot end this one twice.
    attempt.terminal = true;
    attempt.finishReason = reason;
    clearWatchdog(attempt);
    setState(attempt, 'finished');
    detach(attempt);
    return true;
  }

  // Needs both the release and a final result. Each of the two events leads here, so whichever
  // comes second ends the attempt: a text heard while the button is held waits for the release.
  function finishWithResult(attempt: TalkAttempt): void {
    if (!isActive(attempt) || !attempt.released || !attempt.hasFinal) return;
    const text = attempt.finalText;
    if (text !== '') {
      if (complete(attempt, 'result')) onSend(text);
    } else if (complete(attempt, 'empty-result')) {
      onNoResult('empty-result');
    }
  }

  function finishWithError(attempt: TalkAttempt, error: unknown, reason: TalkErrorPhase): void {
    if (complete(attempt, reason)) onError(error, reason);
  }

  function stopFailed(attempt: TalkAttempt, error: unknown): void {
    // Once a final text is held, or the attempt is over, a failing stop changes nothing.
    if (!isActive(attempt) || !attempt.released || attempt.hasFinal) return;
    finishWithError(attempt, error, 'stop');
  }

  function stopVoice(attempt: TalkAttempt): void {
    if (attempt.stopCalled) return;
    // Marked before the call, so that even a stop that throws is not tried again.
    attempt.stopCalled = true;
    let returned: unknown;
    try {
      // stop() still delivers a result, which a cancelled attempt must never send.
      returned = attempt.cancelled && Voice.abort ? Voice.abort() : Voice.stop();
    } catch (error) {
      stopFailed(attempt, error);
      return;
    }
    if (isThenable(returned)) {
      // Only a rejection matters; a successful stop says nothing about the text, which arrives as
      // a results event.
      returned.then(undefined, (error: unknown) => stopFailed(attempt, error));
    }
  }

  function armWatchdog(attempt: TalkAttempt): void {
    if (!isActive(attempt) || !attempt.released || attempt.hasFinal) return;
    // The first arming wins and is not extended. With 8000 ms, a release at 0 and an end of speech
    // at 3000 still give a time-out at 8000.
    if (timeoutMs <= 0 || attempt.watchdog !== null) return;
    attempt.watchdog = schedule(() => {
      // The timer has fired, so its handle is dropped first; otherwise `complete` would try to
      // cancel it.
      attempt.watchdog = null;
      if (!isActive(attempt) || !attempt.released || attempt.hasFinal) return;
      if (complete(attempt, 'watchdog')) onNoResult('watchdog');
    }, timeoutMs);
  }

  function handleResults(attempt: TalkAttempt, event?: SpeechResultsEvent | null): void {
    // The first final result wins; a second one cannot replace the held text.
    if (!isActive(attempt) || attempt.hasFinal) return;
    attempt.hasFinal = true;
    attempt.finalText = textFromEvent(event);
    finishWithResult(attempt);
  }

  function handlePartial(attempt: TalkAttempt, event?: SpeechResultsEvent | null): void {
    if (!isActive(attempt) || attempt.hasFinal) return;
    attempt.partialText = textFromEvent(event);
    onPartial(attempt.partialText);
  }

  function handleEnd(attempt: TalkAttempt): void {
    if (!isActive(attempt)) return;
    attempt.speechEnded = true;
    // Has no effect while the button is still held, so a pause in speech during the press starts
    // no time-out.
    armWatchdog(attempt);
  }

  function handleError(attempt: TalkAttempt, error: unknown): void {
    // Once a final text is held, a later error must not cost the user that text.
    if (!isActive(attempt) || attempt.hasFinal) return;
    finishWithError(attempt, error, 'speech');
  }

  function startSettled(attempt: TalkAttempt, success: boolean, error?: unknown): boolean {
    attempt.startSettled = true;
    attempt.startSucceeded = success;
    if (!success) {
      if (attempt === current && !attempt.cancelled && !attempt.terminal) {
        finishWithError(attempt, error, 'start');
      }
      // Runs after the error was reported, so if this stop fails as well, the failure is ignored
      // and no second outcome appears.
      if (attempt.released) stopVoice(attempt);
      return false;
    }
    if (attempt !== current) return true;
    if (attempt.terminal || attempt.cancelled) {
      // Ended while the recognizer was starting: it is running now and must be stopped.
      stopVoice(attempt);
      return true;
    }
    if (attempt.released) {
      // Catches up on a release made while the start was pending. A held text ends the attempt in
      // the second step, and the third then arms nothing; without a text, the watchdog limits the
      // wait for one.
      stopVoice(attempt);
      finishWithResult(attempt);
      armWatchdog(attempt);
      return true;
    }
    setState(attempt, 'listening');
    return true;
  }

  function newAttempt(): TalkAttempt {
    counter += 1;
    const attempt: TalkAttempt = {
      id: counter,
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
      handlers: {
        results: (event) => handleResults(attempt, event),
        partial: (event) => handlePartial(attempt, event),
        end: () => handleEnd(attempt),
        error: (error) => handleError(attempt, error),
      },
    };
    return attempt;
  }

  function start(): Promise<boolean> {
    if (destroyed) return Promise.resolve(false);
    // An attempt must be over and its start settled before the next may begin. Otherwise the
    // caller gets the existing promise, or false if the call comes from inside the 'starting'
    // announcement, before that promise exists.
    if (current && !(current.terminal && current.startSettled)) {
      return current.startPromise ?? Promise.resolve(false);
    }
    const attempt = newAttempt();
    if (current) detach(current);
    current = attempt;
    // Installed before the recognizer is called, so events that arrive during its start are not
    // missed.
    Voice.onSpeechResults = attempt.handlers.results;
    Voice.onSpeechPartialResults = attempt.handlers.partial;
    Voice.onSpeechEnd = attempt.handlers.end;
    Voice.onSpeechError = attempt.handlers.error;
    // Called directly because a new attempt already has the state 'starting', and `setState` would
    // skip the announcement as no change.
    onStateChange('starting');

    let returned: unknown;
    try {
      returned = Voice.start(locale);
    } catch (error) {
      const failed = Promise.resolve(false);
      attempt.startPromise = failed;
      startSettled(attempt, false, error);
      return failed;
    }
    // Wrapping the value means that success is handled in a later microtask, never inside this
    // call, even if the recognizer returns no promise.
    attempt.startPromise = Promise.resolve(returned).then(
      () => startSettled(attempt, true),
      (error: unknown) => startSettled(attempt, false, error),
    );
    return attempt.startPromise;
  }

  function release(): boolean {
    const attempt = current;
    if (!isActive(attempt)) return false;
    attempt.released = true;
    setState(attempt, 'stopping');
    // While the start is pending, only the release is noted; `startSettled` makes the stop once
    // the result is known.
    if (attempt.startSettled && attempt.startSucceeded) {
      stopVoice(attempt);
      finishWithResult(attempt);
      armWatchdog(attempt);
    }
    return true;
  }

  function cancel(): boolean {
    const attempt = current;
    if (!isActive(attempt)) return false;
    // Must be set before `stopVoice` below, which reads it to choose `abort` over `stop` where the
    // recognizer has one.
    attempt.cancelled = true;
    attempt.terminal = true;
    attempt.finishReason = 'cancelled';
    clearWatchdog(attempt);
    setState(attempt, 'cancelled');
    detach(attempt);
    // A start still pending is stopped when it succeeds.
    if (attempt.startSettled && attempt.startSucceeded) stopVoice(attempt);
    return true;
  }

  function destroy(): void {
    // Set before the cancel, so a listener that calls `start` on the 'cancelled' announcement is
    // already refused.
    destroyed = true;
    cancel();
  }

  function getState(): HoldToTalkState {
    if (current) return current.state;
    return destroyed ? 'cancelled' : 'idle';
  }

  return { start, release, cancel, destroy, getState };
}
