/*
 * Drives the push-to-talk controller from createHoldToTalk with a fake speech recognizer whose
 * start and stop settle on command, and checks what the controller announces. setup wires the
 * callbacks into one shared log; run plays a list of Action words against that harness, letting
 * promises settle after each. A table covers single transitions, further tests cover options,
 * promises, timers and stale handlers, and a last loop tries the events in many orders. Time is
 * jest's fake clock, so a watchdog fires only when a test advances it or calls its callback by
 * hand.
 */
import { createFakeRecognizer, type FakeCallMode } from '../../test/fakeRecognizer';
import { createHoldToTalk, type HoldToTalkOptions } from './holdToTalk';
import { textFromEvent } from './talkAttempt';
import { watchdogTimeout } from './talkOptions';
import { flush } from '../../test/flush';

/**
 * Both recognizer calls stay pending by default, so a script decides when they settle through
 * 'startOk', 'startFail' or 'stopFail'. Because `extra` is spread last, it replaces the defaults:
 * a test that passes its own onSend gets no "send:" line in the log.
 */
function setup(
  modes: { start?: FakeCallMode; stop?: FakeCallMode } = {},
  extra: Partial<HoldToTalkOptions> = {},
) {
  const fake = createFakeRecognizer({
    start: modes.start ?? 'pending',
    stop: modes.stop ?? 'pending',
  });
  // States and outcomes share one list so that a test can check their order relative to each
  // other, such as "state:finished" coming before "send:你好".
  const log: string[] = [];
  // Keeps the error values themselves, since the log line carries only the phase.
  const errors: unknown[] = [];
  // The 8000 ms here matches the step that 'tick' advances, so one tick fires a watchdog armed
  // just before it. Change the two together.
  const ctl = createHoldToTalk({
    Voice: fake.voice,
    locale: 'zh-CN',
    watchdogMs: 8000,
    onStateChange: (s) => log.push(`state:${s}`),
    onPartial: (t) => log.push(`partial:${t}`),
    onSend: (t) => log.push(`send:${t}`),
    onNoResult: (r) => log.push(`noResult:${r}`),
    onError: (e, phase) => {
      errors.push(e);
      log.push(`error:${phase}`);
    },
    ...extra,
  });
  // Filled by run, one promise for each 'start' action in order; a test that calls ctl.start()
  // directly keeps its own promise.
  const starts: Promise<boolean>[] = [];
  return { fake, ctl, log, errors, starts };
}
type Harness = ReturnType<typeof setup>;

/**
 * The words of a test script. 'start', 'release', 'cancel' and 'destroy' are calls on the
 * controller, 'tick' moves the clock, and the others make the fake recognizer settle a call or
 * emit an event.
 */
type Action =
  | 'start'
  | 'startOk'
  | 'startFail'
  | 'release'
  | 'cancel'
  | 'destroy'
  | 'final'
  | 'finalBlank'
  | 'partial'
  | 'end'
  | 'error'
  | 'stopFail'
  | 'tick';

/**
 * Plays the actions strictly one after another, with the promise reactions of each finished before
 * the next begins. It can be called repeatedly on one harness to continue the same attempt or
 * begin another.
 */
async function run(h: Harness, actions: Action[]): Promise<void> {
  for (const action of actions) {
    switch (action) {
      case 'start':
        // The promise is stored, not awaited: with a pending start, awaiting it here would hang
        // the script before 'startOk' could run.
        h.starts.push(h.ctl.start());
        break;
      case 'startOk':
        h.fake.resolveStart();
        break;
      case 'startFail':
        h.fake.rejectStart();
        break;
      case 'release':
        h.ctl.release();
        break;
      case 'cancel':
        h.ctl.cancel();
        break;
      case 'destroy':
        h.ctl.destroy();
        break;
      case 'final':
        // The padding and the second alternative are deliberate test input. The expected "send:你好"
        // holds only if the first alternative is taken and trimmed.
        h.fake.emitResults(' 你好 ', '泥好');
        break;
      case 'finalBlank':
        // Whitespace only, so nothing is left after trimming; a released attempt must then end
        // with "noResult:empty-result" instead of sending.
        h.fake.emitResults('   ');
        break;
      case 'partial':
        h.fake.emitPartial('你');
        break;
      case 'end':
        h.fake.emitEnd();
        break;
      case 'error':
        h.fake.emitError(new Error('no speech'));
        break;
      case 'stopFail':
        h.fake.rejectStop();
        break;
      case 'tick':
        jest.advanceTimersByTime(8000);
        break;
    }
    // A settled promise reaches the controller only in a later microtask. Without this wait the
    // next action would run against the state from before the start or stop settled.
    await flush();
  }
}

beforeEach(() => {
  // With the fake clock in place before setup runs, jest.getTimerCount() can serve as the number
  // of armed watchdogs.
  jest.useFakeTimers();
});
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('transitions of one attempt', () => {
  // One table row. `setup` brings a fresh harness into the `from` state and `act` is the trigger.
  // `log` holds only what `act` adds, while `stops` and `starts` count from the beginning, setup
  // included. Left out, `starts` and `watchdogs` are not checked.
  type Row = {
    from: string;
    trigger: string;
    setup: Action[];
    act: Action[];
    state: string;
    log: string[];
    stops: number;
    starts?: number;
    watchdogs?: number;
  };
  // The rows fix when stop may be called. While the start is pending, release and cancel leave the
  // count at 0; the stop follows once the start succeeds. If the start fails instead, only an
  // attempt that was released gets a stop: start, release, cancel, startFail gives 1, but start,
  // cancel, startFail gives 0. A watchdog likewise waits: release while starting arms none, and
  // the later success arms one.
  const rows: Row[] = [
    {
      from: 'no attempt',
      trigger: 'start',
      setup: [],
      act: ['start'],
      state: 'starting',
      log: ['state:starting'],
      stops: 0,
      starts: 1,
    },
    {
      from: 'finished with its start settled',
      trigger: 'start',
      setup: ['start', 'startOk', 'release', 'final'],
      act: ['start'],
      state: 'starting',
      log: ['state:starting'],
      stops: 1,
      starts: 2,
    },
    {
      from: 'cancelled with its start settled',
      trigger: 'start',
      setup: ['start', 'startOk', 'cancel'],
      act: ['start'],
      state: 'starting',
      log: ['state:starting'],
      stops: 1,
      starts: 2,
    },
    {
      from: 'starting',
      trigger: 'start succeeds',
      setup: ['start'],
      act: ['startOk'],
      state: 'listening',
      log: ['state:listening'],
      stops: 0,
    },
    {
      from: 'stopping, released while starting',
      trigger: 'start succeeds',
      setup: ['start', 'release'],
      act: ['startOk'],
      state: 'stopping',
      log: [],
      stops: 1,
      watchdogs: 1,
    },
    {
      from: 'stopping, released while starting, final text held',
      trigger: 'start succeeds',
      setup: ['start', 'final', 'release'],
      act: ['startOk'],
      state: 'finished',
      log: ['state:finished', 'send:你好'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'starting',
      trigger: 'start fails',
      setup: ['start'],
      act: ['startFail'],
      state: 'finished',
      log: ['state:finished', 'error:start'],
      stops: 0,
    },
    {
      from: 'stopping, released while starting',
      trigger: 'start fails',
      setup: ['start', 'release'],
      act: ['startFail'],
      state: 'finished',
      log: ['state:finished', 'error:start'],
      stops: 1,
    },
    {
      from: 'starting',
      trigger: 'release',
      setup: ['start'],
      act: ['release'],
      state: 'stopping',
      log: ['state:stopping'],
      stops: 0,
      watchdogs: 0,
    },
    {
      from: 'listening',
      trigger: 'release',
      setup: ['start', 'startOk'],
      act: ['release'],
      state: 'stopping',
      log: ['state:stopping'],
      stops: 1,
      watchdogs: 1,
    },
    {
      from: 'starting',
      trigger: 'cancel',
      setup: ['start'],
      act: ['cancel'],
      state: 'cancelled',
      log: ['state:cancelled'],
      stops: 0,
    },
    {
      from: 'listening',
      trigger: 'cancel',
      setup: ['start', 'startOk'],
      act: ['cancel'],
      state: 'cancelled',
      log: ['state:cancelled'],
      stops: 1,
    },
    {
      from: 'stopping',
      trigger: 'destroy',
      setup: ['start', 'startOk', 'release'],
      act: ['destroy'],
      state: 'cancelled',
      log: ['state:cancelled'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'stopping, released while starting',
      trigger: 'cancel',
      setup: ['start', 'release'],
      act: ['cancel'],
      state: 'cancelled',
      log: ['state:cancelled'],
      stops: 0,
    },
    {
      from: 'starting',
      trigger: 'final results',
      setup: ['start'],
      act: ['final'],
      state: 'starting',
      log: [],
      stops: 0,
    },
    {
      from: 'listening',
      trigger: 'final results',
      setup: ['start', 'startOk'],
      act: ['final'],
      state: 'listening',
      log: [],
      stops: 0,
    },
    {
      from: 'stopping',
      trigger: 'final results',
      setup: ['start', 'startOk', 'release'],
      act: ['final'],
      state: 'finished',
      log: ['state:finished', 'send:你好'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'stopping',
      trigger: 'blank final results',
      setup: ['start', 'startOk', 'release'],
      act: ['finalBlank'],
      state: 'finished',
      log: ['state:finished', 'noResult:empty-result'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'starting',
      trigger: 'error event',
      setup: ['start'],
      act: ['error'],
      state: 'finished',
      log: ['state:finished', 'error:speech'],
      stops: 0,
    },
    {
      from: 'listening',
      trigger: 'error event',
      setup: ['start', 'startOk'],
      act: ['error'],
      state: 'finished',
      log: ['state:finished', 'error:speech'],
      stops: 0,
    },
    {
      from: 'stopping',
      trigger: 'error event',
      setup: ['start', 'startOk', 'release'],
      act: ['error'],
      state: 'finished',
      log: ['state:finished', 'error:speech'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'stopping',
      trigger: 'stop fails',
      setup: ['start', 'startOk', 'release'],
      act: ['stopFail'],
      state: 'finished',
      log: ['state:finished', 'error:stop'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'stopping',
      trigger: 'watchdog fires',
      setup: ['start', 'startOk', 'release'],
      act: ['tick'],
      state: 'finished',
      log: ['state:finished', 'noResult:watchdog'],
      stops: 1,
      watchdogs: 0,
    },
    {
      from: 'finished while its start was pending',
      trigger: 'start succeeds',
      setup: ['start', 'error'],
      act: ['startOk'],
      state: 'finished',
      log: [],
      stops: 1,
    },
    {
      from: 'cancelled while its start was pending',
      trigger: 'start succeeds',
      setup: ['start', 'cancel'],
      act: ['startOk'],
      state: 'cancelled',
      log: [],
      stops: 1,
    },
    {
      from: 'cancelled while its start was pending, not released',
      trigger: 'start fails',
      setup: ['start', 'cancel'],
      act: ['startFail'],
      state: 'cancelled',
      log: [],
      stops: 0,
    },
    {
      from: 'cancelled while its start was pending, released before',
      trigger: 'start fails',
      setup: ['start', 'release', 'cancel'],
      act: ['startFail'],
      state: 'cancelled',
      log: [],
      stops: 1,
    },
    {
      from: 'finished while its start was pending, released before',
      trigger: 'start fails',
      setup: ['start', 'release', 'error'],
      act: ['startFail'],
      state: 'finished',
      log: [],
      stops: 1,
    },
    {
      from: 'finished',
      trigger: 'any event, stop failure or watchdog',
      setup: ['start', 'startOk', 'release', 'final'],
      act: ['final', 'partial', 'end', 'error', 'stopFail', 'tick'],
      state: 'finished',
      log: [],
      stops: 1,
    },
    {
      from: 'cancelled',
      trigger: 'any event, stop failure or watchdog',
      setup: ['start', 'startOk', 'release', 'cancel'],
      act: ['final', 'partial', 'end', 'error', 'stopFail', 'tick'],
      state: 'cancelled',
      log: [],
      stops: 1,
    },
  ];

  test.each(rows)('$from + $trigger -> $state', async (row) => {
    const h = setup();
    await run(h, row.setup);
    // Emptied in place because the callbacks push into this same array; assigning a new one would
    // leave them writing to the old.
    h.log.length = 0;
    await run(h, row.act);
    expect(h.ctl.getState()).toBe(row.state);
    expect(h.log).toEqual(row.log);
    // This counter is not reset after the setup steps. In the row that starts again after a
    // finished attempt, the expected 1 is the stop of the first attempt's release.
    expect(h.fake.stopCalls).toBe(row.stops);
    // Checks the number of starts and their locale in one go: 2 expects ['zh-CN', 'zh-CN'].
    if (row.starts !== undefined)
      expect(h.fake.startCalls).toEqual(Array(row.starts).fill('zh-CN'));
    if (row.watchdogs !== undefined) expect(jest.getTimerCount()).toBe(row.watchdogs);
    const ended = row.state === 'finished' || row.state === 'cancelled';
    // A live attempt occupies four handler slots on the recognizer: results, partial results,
    // error and end. Once it is finished or cancelled, it must have vacated them all.
    expect(h.fake.installedHandlers()).toBe(ended ? 0 : 4);
  });
});

describe('createHoldToTalk options', () => {
  test.each([
    ['no options at all', undefined],
    ['no recognizer', {}],
    ['a recognizer without stop', { Voice: { start: () => undefined } }],
    [
      'a recognizer whose start is not a function',
      { Voice: { start: 'go', stop: () => undefined } },
    ],
  ])('refuses %s', (_label, options) => {
    // Given an Error object, toThrow compares the message, so the wording is part of what is
    // checked here.
    expect(() => createHoldToTalk(options as HoldToTalkOptions)).toThrow(
      new Error('createHoldToTalk requires Voice.start and Voice.stop'),
    );
  });

  // Building a controller has no side effects; handlers go in only when an attempt starts.
  test('creation touches neither the recognizer nor a timer', () => {
    const { fake } = setup();
    expect(fake.startCalls).toEqual([]);
    expect(fake.installedHandlers()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['en-US', 'en-US'],
  ])('locale %p starts the recognizer with %p', async (locale, expected) => {
    // Built without modes, unlike in setup: the awaited ctl.start() below needs a start that
    // settles by itself.
    const fake = createFakeRecognizer();
    const ctl = createHoldToTalk({ Voice: fake.voice, locale });
    await ctl.start();
    expect(fake.startCalls).toEqual([expected]);
  });

  // Anything that is not a finite number of at least 0 becomes 8000, while numeric strings are
  // converted and fractions kept. Two cases are easy to break: 0 must survive, as it means "no
  // watchdog", and null must give 8000 although Number(null) is 0.
  test.each<[unknown, number]>([
    [undefined, 8000],
    [null, 8000],
    [-1, 8000],
    ['abc', 8000],
    [Number.NaN, 8000],
    [Infinity, 8000],
    [-Infinity, 8000],
    [{}, 8000],
    ['2500', 2500],
    [1.5, 1.5],
    [0, 0],
    ['0', 0],
  ])('watchdog time-out %p becomes %p', (value, expected) => {
    expect(watchdogTimeout(value)).toBe(expected);
  });

  test.each<[unknown]>([[-5], ['soon'], [Infinity]])(
    'with watchdogMs %p the watchdog fires after 8000 ms',
    async (watchdogMs) => {
      const h = setup({ start: 'succeed' }, { watchdogMs });
      await run(h, ['start', 'release']);
      // Stops one millisecond short, so the next step of 1 ms shows that the fallback is exactly
      // 8000 and not merely some finite time.
      jest.advanceTimersByTime(7999);
      expect(h.ctl.getState()).toBe('stopping');
      jest.advanceTimersByTime(1);
      expect(h.log.slice(-2)).toEqual(['state:finished', 'noResult:watchdog']);
    },
  );

  test('a fractional time-out reaches the timer unchanged', async () => {
    const delays: number[] = [];
    const timers = {
      // Records the delay and never calls back, so the attempt just stays in "stopping" and the
      // raw value can be compared.
      setTimeout: (_cb: () => void, ms: number) => delays.push(ms),
      clearTimeout: () => undefined,
    };
    const h = setup({ start: 'succeed' }, { timers, watchdogMs: 2.5 });
    await run(h, ['start', 'release']);
    expect(delays).toEqual([2.5]);
  });

  test('a time-out of 0 means no watchdog: the attempt waits until something else ends it', async () => {
    const h = setup({ start: 'succeed' }, { watchdogMs: 0 });
    // 'end' is included because the end of speech is a second way to arm the watchdog; with a
    // time-out of 0 neither it nor the release may do so.
    await run(h, ['start', 'release', 'end']);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(h.ctl.getState()).toBe('stopping');
    await run(h, ['error']);
    expect(h.log.slice(-2)).toEqual(['state:finished', 'error:speech']);
  });

  test('given timer operations are used for the watchdog', async () => {
    const scheduled: { callback: () => void; ms: number }[] = [];
    const cancelled: unknown[] = [];
    const timers = {
      // push returns the new length, which doubles as the timer handle: the first timer gets
      // handle 1, the second 2. That is why [1] is expected among the cancelled handles below.
      setTimeout: (callback: () => void, ms: number) => scheduled.push({ callback, ms }),
      clearTimeout: (handle: unknown) => cancelled.push(handle),
    };
    const h = setup({ start: 'succeed' }, { timers, watchdogMs: 300 });
    await run(h, ['start', 'release']);
    expect(scheduled.map((s) => s.ms)).toEqual([300]);
    // No timer on jest's clock, so the controller used only the operations it was given.
    expect(jest.getTimerCount()).toBe(0);
    await run(h, ['final']);
    expect(cancelled).toEqual([1]);
    await run(h, ['start', 'release']);
    expect(scheduled[1].ms).toBe(300);
    // Fired by hand, as nothing else runs these timers. Index 1 belongs to the second attempt; the
    // first attempt's entry stays in the list although it was cancelled.
    scheduled[1].callback();
    expect(h.log.slice(-2)).toEqual(['state:finished', 'noResult:watchdog']);
  });
});

describe('edge cases', () => {
  test('let go before the start settles: "stopping" at once, never "listening"; success stops and arms the watchdog', async () => {
    const h = setup();
    await run(h, ['start']);
    // Called directly rather than through run, so that the return value and the state are seen
    // before any promise reaction has had a chance to run.
    expect(h.ctl.release()).toBe(true);
    expect(h.ctl.getState()).toBe('stopping');
    await run(h, ['startOk']);
    await expect(h.starts[0]).resolves.toBe(true);
    expect(h.fake.stopCalls).toBe(1);
    await run(h, ['tick']);
    // "state:listening" is absent although the start succeeded: an attempt already let go must not
    // appear to listen again.
    expect(h.log).toEqual([
      'state:starting',
      'state:stopping',
      'state:finished',
      'noResult:watchdog',
    ]);
  });

  test('let go before the start settles, then the start fails: onError with "start" and one stop', async () => {
    const h = setup();
    await run(h, ['start', 'release', 'startFail']);
    await expect(h.starts[0]).resolves.toBe(false);
    expect(h.log).toEqual(['state:starting', 'state:stopping', 'state:finished', 'error:start']);
    expect(h.errors).toEqual([h.fake.startError]);
    // The recognizer is stopped even though its start failed, because the user had already let go.
    // Without the release, a failed start brings no stop.
    expect(h.fake.stopCalls).toBe(1);
  });

  test('cancel while starting, then success: one stop, "cancelled" last, no outcome, the future is true', async () => {
    const h = setup();
    await run(h, ['start', 'cancel', 'startOk', 'final', 'tick']);
    // The promise tells whether the recognizer started, not how the attempt ended, so it is true
    // even for a cancelled one.
    await expect(h.starts[0]).resolves.toBe(true);
    expect(h.fake.stopCalls).toBe(1);
    expect(h.log).toEqual(['state:starting', 'state:cancelled']);
  });

  // A start that throws during the call and one whose promise rejects must leave the same trace.
  // Either way the returned promise resolves to false instead of rejecting.
  test.each<[FakeCallMode, number]>([
    ['throw', 0],
    ['reject', 0],
  ])('a start that fails (%s) ends the attempt with "start" and resolves false', async (mode) => {
    const h = setup({ start: mode });
    await run(h, ['start']);
    await expect(h.starts[0]).resolves.toBe(false);
    expect(h.log).toEqual(['state:starting', 'state:finished', 'error:start']);
    expect(h.errors).toEqual([h.fake.startError]);
    expect(h.fake.installedHandlers()).toBe(0);
  });

  test('a start that returns a plain value counts as success', async () => {
    const h = setup({ start: 'plain' });
    await run(h, ['start']);
    await expect(h.starts[0]).resolves.toBe(true);
    expect(h.ctl.getState()).toBe('listening');
  });

  test('a stop that fails at once ends the released attempt with "stop"', async () => {
    const h = setup({ start: 'succeed', stop: 'throw' });
    await run(h, ['start', 'release']);
    expect(h.log).toEqual([
      'state:starting',
      'state:listening',
      'state:stopping',
      'state:finished',
      'error:stop',
    ]);
    expect(h.errors).toEqual([h.fake.stopError]);
    // The watchdog must not outlive the failed stop, or a second outcome could follow
    // "error:stop".
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a stop failure after the final text is ignored', async () => {
    const h = setup({ start: 'succeed', stop: 'pending' });
    // The text arrives while holding and is kept, so the release both stops and sends. The stop's
    // rejection then lands on an attempt that is already over.
    await run(h, ['start', 'final', 'release', 'stopFail']);
    expect(h.log).toEqual([
      'state:starting',
      'state:listening',
      'state:stopping',
      'state:finished',
      'send:你好',
    ]);
  });

  test('start while an attempt is going returns the same future and does not start the recognizer again', async () => {
    const h = setup();
    const first = h.ctl.start();
    const again = h.ctl.start();
    // Identity matters here, not just an equal result. Turning start into an async function would
    // break this, since each call would then return a new promise.
    expect(again).toBe(first);
    await run(h, ['startOk']);
    expect(h.ctl.start()).toBe(first);
    expect(h.fake.startCalls).toHaveLength(1);
  });

  test('start right after cancel, with that start still pending, begins nothing until it settles', async () => {
    const h = setup();
    await run(h, ['start', 'cancel']);
    // Though the attempt is cancelled, its recognizer start is still unsettled, so the caller gets
    // the old promise back. Only after 'startFail' settles it does a further start reach the
    // recognizer.
    expect(h.ctl.start()).toBe(h.starts[0]);
    expect(h.fake.startCalls).toHaveLength(1);
    await run(h, ['startFail']);
    h.log.length = 0;
    await run(h, ['start']);
    expect(h.fake.startCalls).toHaveLength(2);
    expect(h.log).toEqual(['state:starting']);
    expect(h.ctl.getState()).toBe('starting');
  });

  test('start from inside the "starting" announcement answers false and begins nothing', async () => {
    const fake = createFakeRecognizer({ start: 'pending' });
    const nested: Promise<boolean>[] = [];
    const ctl = createHoldToTalk({
      Voice: fake.voice,
      onStateChange: (s) => {
        // A call made from within the callback gets its own false, unlike a later call during the
        // same attempt, which shares the first promise.
        if (s === 'starting') nested.push(ctl.start());
      },
    });
    void ctl.start();
    await expect(nested[0]).resolves.toBe(false);
    expect(fake.startCalls).toHaveLength(1);
  });

  test.each([
    ['a text', 'final', ['send:你好']],
    ['a blank text', 'finalBlank', ['noResult:empty-result']],
  ] as const)(
    '%s heard while holding is held; the release stops and ends the attempt at once',
    async (_l, ev, outcome) => {
      const h = setup({ start: 'succeed', stop: 'pending' });
      await run(h, ['start', ev, 'partial']);
      expect(h.ctl.getState()).toBe('listening');
      h.log.length = 0;
      // No flush between this call and the checks: stopping, finishing and reporting must all
      // happen inside release(), as the result is already known and there is nothing to wait for.
      expect(h.ctl.release()).toBe(true);
      expect(h.fake.stopCalls).toBe(1);
      expect(h.log).toEqual(['state:stopping', 'state:finished', ...outcome]);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('partial results are reported until the final text, also when empty', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start', 'partial']);
    // A value that is not a string and a missing value are both reported as blank partial text. Of
    // the four partials in this test three are logged; the one after the final text is dropped.
    h.fake.emitPartial(42);
    h.fake.emitPartial();
    await run(h, ['final', 'partial']);
    expect(h.log.filter((l) => l.startsWith('partial'))).toEqual([
      'partial:你',
      'partial:',
      'partial:',
    ]);
  });

  test('a final text after the watchdog has ended the attempt is ignored, even through the old handler', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start', 'release']);
    // The handlers are saved before the tick because ending the attempt empties the slots. Calling
    // them afterwards stands for an event that was already on its way.
    const oldResults = h.fake.voice.onSpeechResults;
    const oldError = h.fake.voice.onSpeechError;
    await run(h, ['tick']);
    oldResults?.({ value: ['晚了'] });
    oldError?.(new Error('late'));
    expect(h.log).toEqual([
      'state:starting',
      'state:listening',
      'state:stopping',
      'state:finished',
      'noResult:watchdog',
    ]);
  });

  test('handlers of an ended attempt change nothing in the attempt that replaced it', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start']);
    // The copy keeps the first attempt's handlers, which the second start replaces on the
    // recognizer itself.
    const old = { ...h.fake.voice };
    // Leaves the second attempt in "stopping", the state in which a result or error would end it
    // at once, so a stray old event could not go unnoticed.
    await run(h, ['error', 'start', 'release']);
    h.log.length = 0;
    old.onSpeechResults?.({ value: ['旧的'] });
    old.onSpeechPartialResults?.({ value: ['旧'] });
    old.onSpeechError?.(new Error('old'));
    old.onSpeechEnd?.();
    expect(h.log).toEqual([]);
    expect(h.ctl.getState()).toBe('stopping');
    await run(h, ['final']);
    expect(h.log).toEqual(['state:finished', 'send:你好']);
  });

  test('the end of speech arms the watchdog of an attempt released while starting', async () => {
    const h = setup();
    await run(h, ['start', 'release', 'end']);
    // The start is still pending, and release alone arms nothing in that phase; the one timer
    // comes from 'end'.
    expect(jest.getTimerCount()).toBe(1);
    await run(h, ['tick']);
    expect(h.log).toEqual([
      'state:starting',
      'state:stopping',
      'state:finished',
      'noResult:watchdog',
    ]);
    // The start succeeds only after the watchdog has ended the attempt. The recognizer is running
    // by then and still has to be stopped once, but nothing more may be announced.
    await run(h, ['startOk']);
    expect(h.fake.stopCalls).toBe(1);
    expect(h.log).toHaveLength(4);
  });

  test('detach leaves a slot alone that holds someone else’s handler', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start']);
    const foreign = jest.fn();
    h.fake.voice.onSpeechEnd = foreign;
    await run(h, ['cancel']);
    // Clearing must be conditional for each slot: the controller empties a slot only while it
    // still holds its own handler.
    expect(h.fake.voice.onSpeechEnd).toBe(foreign);
    expect(h.fake.voice.onSpeechResults).toBeNull();
  });

  test.each<[string, Action[]]>([
    ['onSend', ['start', 'startOk', 'release', 'final']],
    ['onNoResult with "empty-result"', ['start', 'startOk', 'release', 'finalBlank']],
    ['onNoResult with "watchdog"', ['start', 'startOk', 'release', 'tick']],
    ['onError with "start"', ['start', 'startFail']],
    ['onError with "stop"', ['start', 'startOk', 'release', 'stopFail']],
    ['onError with "speech"', ['start', 'error']],
  ])('%s runs after "finished" is announced and the handlers are gone', async (_label, actions) => {
    const seen: [string, number][] = [];
    // Takes a snapshot at the moment of the callback, so the expected ['finished', 0] proves the
    // order: state first, handlers removed next, outcome last. The single entry also shows that
    // one outcome is reported.
    const outcome = () => seen.push([h.ctl.getState(), h.fake.installedHandlers()]);
    const h: Harness = setup({}, { onSend: outcome, onNoResult: outcome, onError: outcome });
    await run(h, actions);
    expect(seen).toEqual([['finished', 0]]);
  });

  test('getState: "idle" before any start, "cancelled" after destroy with no attempt', () => {
    expect(setup().ctl.getState()).toBe('idle');
    const { ctl } = setup();
    ctl.destroy();
    expect(ctl.getState()).toBe('cancelled');
  });

  test('getState after destroy following a finished attempt is "finished"', async () => {
    const h = setup({ start: 'succeed' });
    // destroy does not rewrite an ended attempt; "cancelled" is what it leaves when an attempt is
    // live or none was ever made.
    await run(h, ['start', 'release', 'final', 'destroy']);
    expect(h.ctl.getState()).toBe('finished');
  });

  test('release and cancel without a live attempt answer false and announce nothing', async () => {
    const h = setup({ start: 'succeed' });
    expect(h.ctl.release()).toBe(false);
    expect(h.ctl.cancel()).toBe(false);
    await run(h, ['start', 'error']);
    h.log.length = 0;
    expect(h.ctl.release()).toBe(false);
    expect(h.ctl.cancel()).toBe(false);
    expect(h.log).toEqual([]);
  });

  test('a second release of a live attempt answers true and repeats neither stop nor watchdog', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start', 'release']);
    h.log.length = 0;
    // true means that an attempt is live, not that this call changed anything.
    expect(h.ctl.release()).toBe(true);
    expect(h.log).toEqual([]);
    expect(h.fake.stopCalls).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('after destroy, start answers false without touching the recognizer; release and cancel answer false', async () => {
    const h = setup({ start: 'succeed' });
    await run(h, ['start']);
    h.ctl.destroy();
    expect(h.ctl.getState()).toBe('cancelled');
    await expect(h.ctl.start()).resolves.toBe(false);
    expect(h.fake.startCalls).toHaveLength(1);
    expect(h.ctl.release()).toBe(false);
    expect(h.ctl.cancel()).toBe(false);
    // The single stop comes from destroy ending the listening attempt; the calls after it add
    // none.
    expect(h.fake.stopCalls).toBe(1);
  });

  test('each attempt installs its own handlers and reports to its own outcome', async () => {
    const h = setup({ start: 'succeed', stop: 'plain' });
    await run(h, ['start', 'release', 'final']);
    await run(h, ['start', 'release', 'finalBlank']);
    await run(h, ['start', 'release', 'tick']);
    expect(h.log.filter((l) => !l.startsWith('state:'))).toEqual([
      'send:你好',
      'noResult:empty-result',
      'noResult:watchdog',
    ]);
    // One stop for each of the three attempts, so the guard against repeated stops starts afresh
    // with every attempt.
    expect(h.fake.stopCalls).toBe(3);
  });
});

describe('whatever the order', () => {
  const steps: Action[] = ['release', 'cancel', 'final', 'end', 'error', 'stopFail'];
  // Takes each item in turn as the first and puts it before every order of the remaining ones. [a,
  // b] gives [a, b] and [b, a]; the six steps above give 720 orders.
  function permutations<T>(items: T[]): T[][] {
    if (items.length <= 1) return [items];
    return items.flatMap((item, i) =>
      permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
    );
  }
  // Matches the three outcome lines and leaves out "state:" and "partial:" entries.
  const outcomes = /^(send|noResult|error):/;

  test.each(['startOk', 'startFail'] as const)(
    'with the start settling (%s) at any point, stop runs at most once and there is at most one outcome, after the end is announced',
    async (settle) => {
      for (const order of permutations(steps)) {
        // The bound is inclusive so that the start can also settle after the last step. With six
        // steps that makes 7 positions, hence 720 × 7 = 5040 sequences for each way of settling.
        for (let at = 0; at <= order.length; at += 1) {
          const sequence: Action[] = [...order.slice(0, at), settle, ...order.slice(at)];
          const h = setup();
          await run(h, ['start']);
          for (const action of sequence) {
            // A stop failure can only come from a stop that was called.
            if (action === 'stopFail' && h.fake.stopCalls === 0) continue;
            await run(h, [action]);
          }
          // Runs out a watchdog that may still be armed, so that a late second outcome would be
          // counted too.
          await run(h, ['tick']);
          expect(h.fake.stopCalls).toBeLessThanOrEqual(1);
          const reported = h.log.filter((l) => outcomes.test(l));
          expect(reported.length).toBeLessThanOrEqual(1);
          if (reported.length === 1) {
            const i = h.log.indexOf(reported[0]);
            // The outcome directly follows the announcement of the end and, by the next check, is
            // the last thing logged. Index i - 1 exists because every log begins with
            // "state:starting".
            expect(h.log[i - 1]).toBe('state:finished');
            expect(i).toBe(h.log.length - 1);
          }
          const last = h.log[h.log.length - 1];
          // Cancelling is silent: an attempt that ends this way reports no text, no missing result
          // and no error.
          if (last === 'state:cancelled') expect(reported).toEqual([]);
          // afterEach runs only once for this whole loop, so leftover timers are dropped here
          // before the next sequence.
          jest.clearAllTimers();
        }
      }
    },
  );
});

// Only the first alternative counts: [7, '你好'] yields no text rather than falling through to the
// second entry. Missing events, missing values and empty lists are accepted without throwing.
test.each<[unknown, string]>([
  [undefined, ''],
  [null, ''],
  [{}, ''],
  [{ value: [] }, ''],
  [{ value: [7, '你好'] }, ''],
  [{ value: ['  你好 \n', '泥好'] }, '你好'],
])('textFromEvent(%p) is %p', (event, text) => {
  expect(textFromEvent(event as Parameters<typeof textFromEvent>[0])).toBe(text);
});
