// The speech recognizer's shape, shared by the platform adapter and the hold-to-talk controller.

/** The event of a final or partial result: a list of candidate texts, best first. */
export type SpeechResultsEvent = { value?: readonly unknown[] | null };

/**
 * The speech recognizer as the controller drives it. `start` and `stop` may return a promise or a
 * plain value, and may throw. The four slots each hold at most one handler; the controller writes
 * and clears them itself.
 */
export type SpeechRecognizer = {
  start: (locale: string) => unknown;
  stop: () => unknown;
  /** Ends the session without a result; a cancelled attempt uses it when the recognizer has it. */
  abort?: () => unknown;
  onSpeechResults?: ((event?: SpeechResultsEvent | null) => void) | null;
  onSpeechPartialResults?: ((event?: SpeechResultsEvent | null) => void) | null;
  onSpeechEnd?: (() => void) | null;
  onSpeechError?: ((error: unknown) => void) | null;
};

/** The recognizer as the chat screen holds it: the controller's view plus its own clean-up. */
export type PlatformRecognizer = {
  voice: SpeechRecognizer;
  /** Cancels any recognition in progress, without a final result. */
  destroy: () => Promise<void>;
  /** Drops the library subscriptions; a later start subscribes again. */
  removeAllListeners: () => void;
};
