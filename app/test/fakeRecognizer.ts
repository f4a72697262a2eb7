import type { SpeechRecognizer, SpeechResultsEvent } from '../src/platform/recognizerTypes';

/**
 * How a fake start or stop answers:
 * - "succeed": a promise that is already resolved;
 * - "plain": a plain value (no promise);
 * - "throw": fails at once;
 * - "reject": a promise that fails later;
 * - "pending": a promise settled only by the test (resolveStart/rejectStart, resolveStop/rejectStop),
 *   or never.
 */
export type FakeCallMode = 'succeed' | 'plain' | 'throw' | 'reject' | 'pending';

type Deferred = { resolve: () => void; reject: (error: Error) => void };

export type FakeRecognizer = {
  voice: SpeechRecognizer;
  startMode: FakeCallMode;
  stopMode: FakeCallMode;
  startError: Error;
  stopError: Error;
  /** The locale of every start call, in order. */
  readonly startCalls: string[];
  readonly stopCalls: number;
  resolveStart: () => void;
  rejectStart: (error?: Error) => void;
  resolveStop: () => void;
  rejectStop: (error?: Error) => void;
  /** Fires the final-results slot with these candidates (or with the raw event given). */
  emitResults: (...candidates: unknown[]) => void;
  emitRawResults: (event?: SpeechResultsEvent | null) => void;
  emitPartial: (...candidates: unknown[]) => void;
  emitEnd: () => void;
  emitError: (error?: unknown) => void;
  /** How many of the four slots hold a handler. */
  installedHandlers: () => number;
};

export function createFakeRecognizer(
  modes: { start?: FakeCallMode; stop?: FakeCallMode } = {},
): FakeRecognizer {
  const startCalls: string[] = [];
  let stopCalls = 0;
  let pendingStart: Deferred | null = null;
  let pendingStop: Deferred | null = null;

  function answer(mode: FakeCallMode, error: Error, keep: (d: Deferred) => void): unknown {
    switch (mode) {
      case 'succeed':
        return Promise.resolve();
      case 'plain':
        return undefined;
      case 'throw':
        throw error;
      case 'reject':
        return Promise.reject(error);
      case 'pending':
        return new Promise<void>((resolve, reject) => keep({ resolve, reject }));
    }
  }

  function settle(deferred: Deferred | null, error?: Error): void {
    if (!deferred) throw new Error('nothing pending to settle');
    if (error === undefined) deferred.resolve();
    else deferred.reject(error);
  }

  const fake: FakeRecognizer = {
    voice: {
      start: (locale: string) => {
        startCalls.push(locale);
        return answer(fake.startMode, fake.startError, (d) => {
          pendingStart = d;
        });
      },
      stop: () => {
        stopCalls += 1;
        return answer(fake.stopMode, fake.stopError, (d) => {
          pendingStop = d;
        });
      },
      onSpeechResults: null,
      onSpeechPartialResults: null,
      onSpeechEnd: null,
      onSpeechError: null,
    },
    startMode: modes.start ?? 'succeed',
    stopMode: modes.stop ?? 'succeed',
    startError: new Error('start failed'),
    stopError: new Error('stop failed'),
    startCalls,
    get stopCalls() {
      return stopCalls;
    },
    resolveStart: () => settle(pendingStart),
    rejectStart: (error = fake.startError) => settle(pendingStart, error),
    resolveStop: () => settle(pendingStop),
    rejectStop: (error = fake.stopError) => settle(pendingStop, error),
    emitResults: (...candidates) => fake.voice.onSpeechResults?.({ value: candidates }),
    emitRawResults: (event) => fake.voice.onSpeechResults?.(event),
    emitPartial: (...candidates) => fake.voice.onSpeechPartialResults?.({ value: candidates }),
    emitEnd: () => fake.voice.onSpeechEnd?.(),
    emitError: (error = new Error('recognition failed')) => fake.voice.onSpeechError?.(error),
    installedHandlers: () =>
      [
        fake.voice.onSpeechResults,
        fake.voice.onSpeechPartialResults,
        fake.voice.onSpeechEnd,
        fake.voice.onSpeechError,
      ].filter((slot) => typeof slot === 'function').length,
  };
  return fake;
}
