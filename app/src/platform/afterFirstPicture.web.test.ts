/*
 * Checks when the browser version starts its work, with fake timers and a hand-driven frame queue.
 * nextFrame fires frames and advanceTimersByTime fires timers, so each test decides which comes
 * first.
 */
import { afterFirstPicture } from './afterFirstPicture.web';

// Frames are handed out by the test: a browser tab in the background gets none.
let frames: FrameRequestCallback[] = [];
const nextFrame = () => {
  const due = frames;
  // Emptied before the callbacks run, so a frame requested by one of them waits for the next call.
  frames = [];
  due.forEach((cb) => cb(0));
};

beforeEach(() => {
  // Must precede the stubs: Jest's fake timers can replace requestAnimationFrame too.
  jest.useFakeTimers();
  frames = [];
  // push returns the new length, so the first frame gets id 1 and cancelling 1 blanks frames[0].
  globalThis.requestAnimationFrame = (cb) => frames.push(cb);
  globalThis.cancelAnimationFrame = (id) => {
    if (id) frames[id - 1] = () => undefined;
  };
});

afterEach(() => jest.useRealTimers());

test('the work waits for the frame after the first picture, then runs once', () => {
  const work = jest.fn();
  afterFirstPicture(work);
  jest.advanceTimersByTime(0);
  expect(work).not.toHaveBeenCalled();
  nextFrame();
  expect(work).not.toHaveBeenCalled();
  // The frame itself only sets a 0 ms timer; the work runs in that.
  jest.advanceTimersByTime(0);
  expect(work).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1000);
  nextFrame();
  expect(work).toHaveBeenCalledTimes(1);
});

test('without frames the work still runs, on a short timer', () => {
  const work = jest.fn();
  afterFirstPicture(work);
  jest.advanceTimersByTime(199);
  expect(work).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(work).toHaveBeenCalledTimes(1);
  nextFrame();
  jest.advanceTimersByTime(1000);
  expect(work).toHaveBeenCalledTimes(1);
});

test.each([
  ['before the frame', () => undefined],
  ['between the frame and its timer', nextFrame],
])('cancelled %s, the work never runs', (_when, before) => {
  const work = jest.fn();
  const cancel = afterFirstPicture(work);
  before();
  cancel();
  nextFrame();
  jest.advanceTimersByTime(1000);
  expect(work).not.toHaveBeenCalled();
});
