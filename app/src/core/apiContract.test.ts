/*
 * Runs each call in the `api` table against a local test server and checks the request that
 * arrives against the contract's operation of the same name: method, path, query, and JSON body or
 * form. `calls` holds one sample call per operation, and the tests read what was sent from
 * `server.requests`. The answers are compared by types alone, through `Misfits`. The base address
 * and token are session state, set before the first test because `req` reads them on every call.
 */
import { type OperationName, operations, type Wire } from '@tavik/contract';
import { faultsOf } from '@tavik/contract/check';
import { api } from './api';
import { setApiBase, setToken } from './session';
import { startTestServer, type TestServer } from '../../test/testServer';

jest.mock('../platform/photoPart', () => ({
  photoPart: () =>
    Promise.resolve(new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })),
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setApiBase(server.base);
  setToken('contract-token');
});
afterAll(() => server.close());

/** The path's parameters when it fits the operation's pattern, else null. */
function paramsOf(pattern: string, path: string): Record<string, string> | null {
  const names: string[] = [];
  // A pattern like `/x/:note_id/read` becomes `/x/([^/]+)/read`, so a parameter cannot span a
  // slash. Names are pushed in group order, which is why `names[i]` pairs with `m[i + 1]`; `m[0]`
  // is the whole match.
  const source = pattern.replace(/:([a-z_]+)/g, (_m, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  const m = new RegExp(`^${source}$`).exec(path);
  if (!m) return null;
  return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(m[i + 1])]));
}

const calls: [OperationName, () => Promise<unknown>][] = [
  ['login', () => api.login('yeye', 'secret-pass')],
  ['me', () => api.me()],
  ['logout', () => api.logout()],
  ['getConfig', () => api.getConfig()],
  ['getUser', () => api.getUser(7)],
  ['patchUser', () => api.patchUser(7, { display_name: '老王', tavik_name: '小桃' })],
  ['chat', () => api.chat(7, '早上好', 'local-1')],
  ['chatHistory', () => api.chatHistory({ limit: 20, beforeId: 31 })],
  ['chatImage', () => api.chatImage(7, '看这张', 'file:///photo.jpg', 'local-2')],
  ['listMoments', () => api.listMoments(7)],
  ['getMoment', () => api.getMoment(12, 7)],
  ['listNotifications', () => api.listNotifications(7)],
  ['readNotification', () => api.readNotification(5, 7)],
  [
    'createForward',
    () =>
      api.createForward({
        user_id: 7,
        snippet: '有人让我转账',
        kid_label: '儿子',
        reason: 'risk',
        message_id: null,
      }),
  ],
  ['listForwards', () => api.listForwards(7)],
  ['listMemories', () => api.listMemories(7)],
  ['createCard', () => api.createCard('有人让我转账')],
  ['listNotes', () => api.listNotes({ limit: 30, beforeId: 9 })],
  ['createNote', () => api.createNote('买菜')],
  ['deleteNote', () => api.deleteNote(9)],
];

// Checked by the compiler: every answer the server's contract allows is one the app's types accept,
// and the app expects no field the contract does not have.
type Calls = typeof api;
type AnswerOf<N extends keyof Calls> = Exclude<Awaited<ReturnType<Calls[N]>>, null>;
/**
 * Drops index signatures, for which `K` is `string` or `number` itself; literal keys such as
 * `'id'` remain.
 */
type NamedKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};
/**
 * Gives `N` back only when both conditions hold. Assignability alone would miss a field the app
 * expects but the contract lacks, since an optional field may be absent.
 */
type Fits<N extends keyof Calls> =
  Wire<N>['response'] extends AnswerOf<N>
    ? [Exclude<NamedKeys<AnswerOf<N>>, keyof Wire<N>['response']>] extends [never]
      ? N
      : never
    : never;
type Misfits = Exclude<keyof Calls, { [N in keyof Calls]: Fits<N> }[keyof Calls]>;
/**
 * With a misfit, this type becomes the names of the failing calls and `'none'` no longer compiles.
 */
const misfits: [Misfits] extends [never] ? 'none' : Misfits = 'none';

test('every call of the request table is checked below, under its operation name', () => {
  expect(misfits).toBe('none');
  // A method added to `api` without a row in `calls` fails here.
  expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
});

test.each(calls)('%s is sent as the server expects it', async (name, run) => {
  // The server is shared by all rows, so the list is emptied for the length check to count this
  // call alone.
  server.requests.length = 0;
  await run();
  expect(server.requests).toHaveLength(1);
  const sent = server.requests[0];
  const op = operations[name];
  expect(sent.method).toBe(op.method);

  const [path, query = ''] = sent.url.split('?');
  const params = paramsOf(op.path, path);
  // The path stands on both sides so that a failure prints it.
  expect({ path, fits: params !== null }).toEqual({ path, fits: true });
  if ('params' in op) expect(faultsOf(op.params, params)).toEqual([]);

  const queryFields = Object.fromEntries(new URLSearchParams(query));
  const known = 'query' in op ? Object.keys(op.query.properties) : [];
  // An operation without a query has no known names, so any query field it sends fails.
  expect(Object.keys(queryFields).filter((key) => !known.includes(key))).toEqual([]);
  if ('query' in op) expect(faultsOf(op.query, queryFields)).toEqual([]);

  const text = sent.body.toString('utf8');
  if ('body' in op) {
    expect(faultsOf(op.body, JSON.parse(text))).toEqual([]);
  } else if ('form' in op) {
    // React Native's FormData type lacks the reading side that Node's has.
    const form = (await new Response(new Uint8Array(sent.body), {
      headers: { 'Content-Type': String(sent.headers['content-type']) },
    }).formData()) as unknown as { entries(): IterableIterator<[string, unknown]> };
    // The photo is checked as a Blob; only the remaining fields go through the form's schema.
    const { file, ...fields } = Object.fromEntries(form.entries());
    expect(file).toBeInstanceOf(Blob);
    expect(faultsOf(op.form, fields)).toEqual([]);
  } else {
    // No body the server reads: at most an empty object.
    expect(['', '{}']).toContain(text);
  }
});
