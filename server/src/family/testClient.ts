import type { BuildOptions } from '../app/buildApp.ts';
import type { Config } from '../app/config.ts';
import { makeUser, type Session, startServer, type TestServer } from '../lib/testing.ts';
import { addFamilyMember } from './accounts.ts';

/** A family member's browser, as far as tests need one: a cookie, the page's form token, its origin. */
export interface ConsoleClient {
  cookie: string;
  get: (path: string) => Promise<PageResult>;
  /** posts a form from one of our pages: own Origin, the session's form token unless given */
  post: (
    path: string,
    form: Record<string, string>,
    headers?: Record<string, string>,
  ) => Promise<PageResult>;
  csrf: () => Promise<string>;
}

export interface PageResult {
  status: number;
  text: string;
  headers: Headers;
  location: string | null;
}

async function send(base: string, path: string, init: RequestInit): Promise<PageResult> {
  // Redirects are not followed, so tests can check the 303 and its location; fetch would otherwise
  // return the target page.
  const res = await fetch(base + path, { redirect: 'manual', ...init });
  return {
    status: res.status,
    text: await res.text(),
    headers: res.headers,
    location: res.headers.get('location'),
  };
}

export function formBody(form: Record<string, string>): string {
  return new URLSearchParams(form).toString();
}

/**
 * The extra headers come last and can replace Origin, which lets a test post from a foreign one.
 */
export async function consoleLogin(
  server: Pick<TestServer, 'base'>,
  username: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<PageResult> {
  return send(server.base, '/family/login', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: server.base,
      ...headers,
    },
    body: formBody({ username, password }),
  });
}

const CSRF_RE = /name="_csrf" value="([^"]+)"/;

export async function signInConsole(
  server: Pick<TestServer, 'base'>,
  username: string,
  password: string,
): Promise<ConsoleClient> {
  const res = await consoleLogin(server, username, password);
  const set = res.headers.getSetCookie().find((c) => c.startsWith('tavik_family='));
  // A rejected sign-in answers with a page instead of a 303, so it fails here and not in some
  // later request.
  if (res.status !== 303 || !set) throw new Error(`console sign-in failed: ${res.status}`);
  // Keeps the name and value only: "tavik_family=abc; Path=/family" becomes "tavik_family=abc".
  const cookie = set.split(';')[0];
  const client: ConsoleClient = {
    cookie,
    get: (path) => send(server.base, path, { headers: { Cookie: cookie } }),
    csrf: async () => {
      const page = await client.get('/family/');
      const m = CSRF_RE.exec(page.text);
      if (!m) throw new Error('no form token on the home page');
      return m[1];
    },
    post: async (path, form, headers = {}) => {
      // Without a given token this costs an extra GET of the home page. An empty string counts as
      // given, so a test can send a blank token.
      const token = form._csrf ?? (await client.csrf());
      // In the body the caller's form is spread last, and extra headers replace the defaults in
      // the same way.
      return send(server.base, path, {
        method: 'POST',
        headers: {
          Cookie: cookie,
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: server.base,
          ...headers,
        },
        body: formBody({ _csrf: token, ...form }),
      });
    },
  };
  return client;
}

/** Reads server-sent events until `until` accepts the text so far, or the time runs out. */
export async function readEvents(
  server: Pick<TestServer, 'base'>,
  cookie: string,
  headers: Record<string, string> = {},
) {
  const abort = new AbortController();
  const res = await fetch(`${server.base}/family/events`, {
    headers: { Cookie: cookie, Accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  let ended = false;
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          ended = true;
          return;
        }
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted by close()
    }
  })();
  return {
    status: res.status,
    headers: res.headers,
    text: () => text,
    /** true once the server ended the stream */
    ended: () => ended,
    /** the id of the newest event so far: what a reconnecting browser sends back */
    lastId: () => [...text.matchAll(/^id: (.*)$/gm)].at(-1)?.[1] ?? null,
    /** the data of every "update" event so far */
    updates: () =>
      [...text.matchAll(/event: update\nid: [^\n]*\ndata: (.*)\n/g)].map(
        (m) =>
          JSON.parse(m[1]) as {
            kind: string;
            user_id: number;
            id: number;
            urgent?: boolean;
            alerts: number;
            elder_alerts: number;
            elder_forwards: number;
            elders: { user_id: number; alerts: number; forwards: number }[];
          },
      ),
    close: async () => {
      abort.abort();
      await pump;
    },
  };
}

/** A fresh server with one elder, "yeye", and their family member "erzi" signed in to the console. */
export async function familyOfOne(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<{
  s: TestServer;
  elder: Session;
  c: ConsoleClient;
}> {
  const s = await startServer(overrides, options);
  const elder = await makeUser(s, 'yeye');
  await addFamilyMember(s.app.db, { username: 'erzi', password: 'erzi-pass', elders: ['yeye'] });
  return { s, elder, c: await signInConsole(s, 'erzi', 'erzi-pass') };
}

/** Polls until `check` answers something truthy, and answers it. */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string,
  ms = 10_000,
): Promise<NonNullable<T>> {
  // The limit is tested only after a failed check, so check runs at least once, even with ms = 0.
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    // Falsy answers such as 0 or '' mean "not yet", so check should return something truthy on
    // success.
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
