import { setImmediate as realSetImmediate } from 'timers';

/**
 * Lets every settled promise run its continuations, and those they start, without moving a fake
 * clock: the timers module's own setImmediate is not faked.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetImmediate(resolve));
}
