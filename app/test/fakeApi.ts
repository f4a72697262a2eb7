// Controllable stand-ins for the server operations and the photo picker: every call stays open
// until the test settles it, unless an answer was queued for it beforehand.
import type { api } from '../src/core/api';
import type { PhotoPicker } from '../src/platform/photoPicker';

export type OpenCall<A extends unknown[], R> = {
  args: A;
  resolve(value: R): void;
  reject(err: Error): void;
};

type Planned<R> = { ok: true; value: R } | { ok: false; err: Error };

export type Controlled<A extends unknown[], R> = jest.Mock<Promise<R>, A> & {
  open: OpenCall<A, R>[];
  /** The latest call; throws when there was none, so a missing call fails the test plainly. */
  last(): OpenCall<A, R>;
  /** Answers the next call at once. */
  willReturn(value: R): void;
  /** Fails the next call at once. */
  willFail(err: Error): void;
};

export function controlled<A extends unknown[], R>(): Controlled<A, R> {
  const open: OpenCall<A, R>[] = [];
  const planned: Planned<R>[] = [];
  const fn = jest.fn((...args: A) => {
    const plan = planned.shift();
    if (plan) return plan.ok ? Promise.resolve(plan.value) : Promise.reject(plan.err);
    return new Promise<R>((resolve, reject) => {
      open.push({ args, resolve, reject });
    });
  }) as Controlled<A, R>;
  fn.open = open;
  fn.last = () => {
    const call = open[open.length - 1];
    if (!call) throw new Error('no open call');
    return call;
  };
  fn.willReturn = (value) => {
    planned.push({ ok: true, value });
  };
  fn.willFail = (err) => {
    planned.push({ ok: false, err });
  };
  return fn;
}

type Api = typeof api;
type ControlledOp<K extends keyof Api> = Controlled<
  Parameters<Api[K]>,
  Awaited<ReturnType<Api[K]>>
>;

export type FakeChatApi = {
  chat: ControlledOp<'chat'>;
  chatImage: ControlledOp<'chatImage'>;
  chatHistory: ControlledOp<'chatHistory'>;
  getUser: ControlledOp<'getUser'>;
  listNotifications: ControlledOp<'listNotifications'>;
};

export function createFakeChatApi(): FakeChatApi {
  return {
    chat: controlled(),
    chatImage: controlled(),
    chatHistory: controlled(),
    getUser: controlled(),
    listNotifications: controlled(),
  };
}

export type FakePhotos = {
  requestPermission: Controlled<Parameters<PhotoPicker['requestPermission']>, { status: string }>;
  pick: Controlled<Parameters<PhotoPicker['pick']>, Awaited<ReturnType<PhotoPicker['pick']>>>;
};

export function createFakePhotos(): FakePhotos {
  return { requestPermission: controlled(), pick: controlled() };
}
