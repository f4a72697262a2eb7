import type { FastifyBaseLogger } from 'fastify';

/** One exchange of the conversation, just committed: the elder's message and the persona's reply. */
export interface StoredExchange {
  userId: number;
  questionId: number;
  replyId: number;
  /** the reply's verdict: 'danger' and 'refused' make it a risk alert */
  verdict: string;
}

export type ExchangeListener = (e: StoredExchange) => void;

/**
 * Tells whoever listens about each exchange the chat stores, after its transaction has committed.
 *
 * Listeners run on a later turn of the event loop, never inside the request that stored the
 * exchange, so a slow or failing listener costs the elder's answer nothing. The event is a hint
 * to act now, not a durable record: a listener that must not miss anything also reads the table
 * from its own cursor on start (what was written while nothing listened, or by another process).
 */
export function createExchangeEvents(log: FastifyBaseLogger) {
  const listeners = new Set<ExchangeListener>();

  return {
    /** called by the chat routes once the exchange is committed */
    stored(e: StoredExchange): void {
      if (!listeners.size) return;
      setImmediate(() => {
        for (const fn of listeners) {
          try {
            fn(e);
          } catch (err) {
            // one failing listener must not keep the others from hearing
            log.warn({ err }, 'exchange listener failed');
          }
        }
      });
    },
    /** hears every exchange stored from now on; returns the call that stops it */
    subscribe(fn: ExchangeListener): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type ExchangeEvents = ReturnType<typeof createExchangeEvents>;
