/**
 * Press-and-hold speech input: one outcome per press (a text, "nothing understood", a failure, or a
 * silent cancellation), whatever order the recognizer's events and completions arrive in.
 *
 * Every attempt is its own record; every handler and completion is bound to one attempt and re-checks
 * that it is still the current, live one before it changes anything.
 */

import type { SpeechRecognizer, SpeechResultsEvent } from '../platform/recognizerTypes';
import {
  attachTalkAttempt,
  detachTalkAttempt,
  isThenable,
  newTalkAttempt,
  textFromEvent,
  type TalkAttempt,
} from './talkAttempt';
import {
  resolveTalkOptions,
  type FinishReason,
  type HoldToTalkOptions,
  type HoldToTalkState,
  type TalkErrorPhase,
  type TalkState,
} from './talkOptions';

export type { SpeechRecognizer };
export type { HoldToTalkOptions } from './talkOptions';

/**
 * start() resolves to true once the recognizer has started, even if the press was released or
 * cancelled meanwhile, and to false after a failed start or destroy(). release() and cancel()
 * answer whether there was a live attempt to act on.
 */
export type HoldToTalkController = {
  start: () => Promise<boolean>;
  release: () => boolean;
  cancel: () => boolean;
  destroy: () => void;
  getState: () => HoldToTalkState;
};

/**
 * Throws when Voice lacks start or stop. Each start() overwrites the recognizer's four event
 * properties, so two controllers sharing one Voice would displace each other's handlers.
 */
export function createHoldToTalk(options?: HoldToTalkOptions): HoldToTalkController {
  const {
    Voice,
    locale,
    timeoutMs,
    schedule,
    unschedule,
    onStateChange,
    onPartial,
    onSend,
    onNoResult,
    onError,
  } = resolveTalkOptions(options);

  // Stays set after an attempt ends, so getState() keeps reporting how the last press finished;
  // only start() replaces it.
  let current: TalkAttempt | null = null;
  let counter = 0;
  let destroyed = false;

  function isActive(attempt: TalkAttempt | null): attempt is TalkAttempt {
    return attempt !== null && attempt === current && !attempt.terminal && !attempt.cancelled;
  }

  // The record is updated before the callback runs, so getState() called from onStateChange
  // already sees the new state.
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

  function detach(attempt: TalkAttempt): void {
    detachTalkAttempt(Voice, attempt);
  }

  /** Ends a live attempt; the caller reports the outcome only when this answers true. */
  function complete(attempt: TalkAttempt, reason: FinishReason): boolean {
    if (!isActive(attempt)) return false;
    // Marked before any callback runs: a cancel() or release() made from onStateChange then finds
    // no live attempt and cannot produce a second outcome.
    attempt.terminal = true;
    attempt.finishReason = reason;
    clearWatchdog(attempt);
    setState(attempt, 'finished');
    detach(attempt);
    return true;
  }

  function finishWithResult(attempt: TalkAttempt): void {
    // Needs both the release and a final text, which come in either order. A text that arrives
    // during the press waits here until release; one that arrives afterwards is finished by
    // handleResults. For example, a first candidate "  hi " is sent as "hi", while "   " trims to
    // "" and reports 'empty-result'.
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
    // One stop per attempt. After a release has stopped the recognizer, a later cancel() makes no
    // second call and relies on the detached handlers to drop the result.
    if (attempt.stopCalled) return;
    attempt.stopCalled = true;
    let returned: unknown;
    try {
      // stop() still delivers a result, which a cancelled attempt must never send.
      returned = attempt.cancelled && Voice.abort ? Voice.abort() : Voice.stop();
    } catch (error) {
      stopFailed(attempt, error);
      return;
    }
    // Stopping can fail by throwing or by a rejected promise; both end in stopFailed, which checks
    // again whether the failure still matters.
    if (isThenable(returned)) {
      returned.then(undefined, (error: unknown) => stopFailed(attempt, error));
    }
  }

  function armWatchdog(attempt: TalkAttempt): void {
    if (!isActive(attempt) || !attempt.released || attempt.hasFinal) return;
    // An armed timer is never restarted, so later calls do not extend the wait. With 8000 ms, a
    // release at 0 and a speech end at 500 still time out at 8000.
    if (timeoutMs <= 0 || attempt.watchdog !== null) return;
    attempt.watchdog = schedule(() => {
      // The timer has fired, so its handle is dropped before complete() would try to unschedule
      // it.
      attempt.watchdog = null;
      if (!isActive(attempt) || !attempt.released || attempt.hasFinal) return;
      if (complete(attempt, 'watchdog')) onNoResult('watchdog');
    }, timeoutMs);
  }

  function handleResults(attempt: TalkAttempt, event?: SpeechResultsEvent | null): void {
    if (!isActive(attempt) || attempt.hasFinal) return;
    // The first final result wins, even an empty one: from here on later results, partials,
    // recognizer errors and the watchdog are ignored.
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
    // The end of speech is no outcome, since the final text may still follow. It only starts the
    // watchdog, and only if the press is already released.
    if (!isActive(attempt)) return;
    attempt.speechEnded = true;
    armWatchdog(attempt);
  }

  function handleError(attempt: TalkAttempt, error: unknown): void {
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
      if (attempt.released) stopVoice(attempt);
      return false;
    }
    if (attempt !== current) return true;
    if (attempt.terminal || attempt.cancelled) {
      // Ended while the recognizer was starting: it is running now and must be stopped.
      stopVoice(attempt);
      return true;
    }
    // A release during startup only set the flag, so the stop happens here. If a text was already
    // held, finishWithResult ends the attempt and armWatchdog then does nothing.
    if (attempt.released) {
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
    return newTalkAttempt(counter, (attempt) => ({
      results: (event) => handleResults(attempt, event),
      partial: (event) => handlePartial(attempt, event),
      end: () => handleEnd(attempt),
      error: (error) => handleError(attempt, error),
    }));
  }

  function start(): Promise<boolean> {
    if (destroyed) return Promise.resolve(false);
    // A new attempt needs the previous one both ended and settled, so two recognizer starts never
    // overlap. Pressing again after cancelling a pending start returns that start's promise and
    // creates no attempt.
    if (current && !(current.terminal && current.startSettled)) {
      return current.startPromise ?? Promise.resolve(false);
    }
    const attempt = newAttempt();
    if (current) detach(current);
    current = attempt;
    // Handlers go on before Voice.start so that events fired during the call are not lost.
    attachTalkAttempt(Voice, attempt);
    // Called directly because the record is created in 'starting', and setState would skip an
    // unchanged state.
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
    // Accepts a start that returns a promise or nothing. Either way 'listening' is set only after
    // start() has returned.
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
    // While the start is pending, stopping is left to startSettled.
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
    // Set before stopVoice, which uses it to prefer abort() over stop().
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
    // Set before cancel() so that a start() made from its onStateChange callback is refused.
    destroyed = true;
    cancel();
  }

  function getState(): HoldToTalkState {
    if (current) return current.state;
    return destroyed ? 'cancelled' : 'idle';
  }

  return { start, release, cancel, destroy, getState };
}
