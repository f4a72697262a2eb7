import type * as Wire from '@tavik/contract';
import { fireUnauthorized, getApiBase, getToken, type RemoteConfig, type User } from './session';
import { isOwnKey } from './ownKey';
import { photoPart } from '../platform/photoPart';

export type ApiErrorKind = 'network' | 'timeout' | 'auth' | 'server';

/** An error's kind as the texts tell it: an `ApiError`'s, or "unknown" for anything else. */
export type ErrorKind = ApiErrorKind | 'unknown';

// The request layer's own short texts, shown as they are by the screens; the chat persona speaks
// its failures with its own table.
const ERROR_TEXTS: Record<ErrorKind, string> = {
  network: '手机好像没连上网',
  timeout: '网络有点慢, 没赶得上',
  server: 'Tavik这边出了点小问题',
  auth: '登录过期了',
  unknown: '出了点小问题',
};

const LOGIN_REJECTED = '用户名或密码不对, 您再试试.';
// What a 429 says when the server's answer carries no text of its own.
const TOO_MANY = '试得太多了, 过一会儿再试';
/** The server's disk is full (507): nothing the user can retry away, the family must free space. */
export const STORAGE_FULL = '服务器的存储满了, 请告诉家人';

/** True for the error of a server whose storage is full. */
export function isStorageFull(err: unknown): boolean {
  return err instanceof ApiError && err.status === 507;
}

export class ApiError extends Error {
  kind: ApiErrorKind;
  status: number;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status ?? 0;
  }
}

export const TIMEOUTS = { short: 15000, chat: 45000, image: 60000 } as const;

/** The error's `kind`, or "unknown" for an error without one or with a kind of no `ApiError`. */
export function errorKind(err?: unknown): ErrorKind {
  const kind = err && typeof err === 'object' ? (err as { kind?: unknown }).kind : undefined;
  return isOwnKey(ERROR_TEXTS, kind) ? kind : 'unknown';
}

export function friendlyError(err?: unknown): string {
  // A limit's answer says itself how long to wait.
  if (err instanceof ApiError && saysItself(err)) return err.message;
  if (isStorageFull(err)) return STORAGE_FULL;
  return ERROR_TEXTS[errorKind(err)];
}

export type ReqOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeout?: number;
  skipAuthRedirect?: boolean;
};

function isAbort(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'AbortError' || e.code === 20;
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// The server tells an old password after the family set a new one apart from a wrong one.
const PASSWORD_RESET_BY_FAMILY = '密码已被家人改过, 请用新密码登录';

function loginRejectedText(body: unknown): string {
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return code === 'password_reset_by_family' ? PASSWORD_RESET_BY_FAMILY : LOGIN_REJECTED;
}

/** The server's own words in an error answer, or null when it gave none. */
function ownWords(body: unknown): string | null {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() ? error.trim() : null;
}

/**
 * A limit (429) or a busy server (503) that said how long to wait: its own words are what the
 * user is shown.
 */
export function saysItself(err: ApiError): boolean {
  return (err.status === 429 || err.status === 503) && err.message !== ERROR_TEXTS.server;
}

export async function req<T = unknown>(path: string, options?: ReqOptions): Promise<T | null> {
  const opts = options ?? {};
  const headers = opts.headers ?? {};
  const isForm = typeof FormData !== 'undefined' && opts.body instanceof FormData;
  if (opts.body !== undefined && !headers['Content-Type'] && !isForm) {
    headers['Content-Type'] = 'application/json';
  }
  const token = getToken();
  if (token && !headers['X-User-Token']) headers['X-User-Token'] = token;
  const url = getApiBase() + path;
  // The short deadline unless the call names a longer one.
  const timeout = opts.timeout || TIMEOUTS.short;

  // One deadline for the whole call, reading the body included: a server that sends its headers and
  // then stalls must not keep the call (and the chat's sending state) waiting for ever.
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let timedOut = false;
  let expire: () => void = () => undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    expire = () => reject(new ApiError('timeout', ERROR_TEXTS.timeout, 0));
  });
  deadline.catch(() => undefined); // settled by whichever race is still running
  const timer = setTimeout(() => {
    timedOut = true;
    try {
      controller?.abort();
    } catch {
      // A failed cancel changes nothing: the deadline below still ends the call.
    }
    expire();
  }, timeout);

  let response: Response;
  let text = '';
  try {
    try {
      response = await Promise.race([
        fetch(url, {
          method: opts.method ?? 'GET',
          headers,
          body: opts.body,
          signal: controller?.signal,
        }),
        deadline,
      ]);
    } catch (err) {
      if (timedOut || isAbort(err)) throw new ApiError('timeout', ERROR_TEXTS.timeout, 0);
      throw new ApiError('network', ERROR_TEXTS.network, 0);
    }
    try {
      text = await Promise.race([response.text(), deadline]);
    } catch {
      if (timedOut) throw new ApiError('timeout', ERROR_TEXTS.timeout, 0);
      // An unreadable body reads as empty; the status still decides.
    }
  } finally {
    clearTimeout(timer);
  }
  const body = parseBody(text);

  if (response.status === 401) {
    if (opts.skipAuthRedirect) throw new ApiError('auth', loginRejectedText(body), 401);
    fireUnauthorized();
    throw new ApiError('auth', ERROR_TEXTS.auth, 401);
  }
  if (response.status >= 200 && response.status <= 299) return body as T | null;
  if (response.status === 429) throw new ApiError('server', ownWords(body) ?? TOO_MANY, 429);
  if (response.status === 503)
    throw new ApiError('server', ownWords(body) ?? ERROR_TEXTS.server, 503);
  if (response.status === 507) throw new ApiError('server', STORAGE_FULL, 507);
  throw new ApiError('server', ERROR_TEXTS.server, response.status);
}


/** A record as the app reads it: fields and values as the server sends them, only `K` relied on. */
type AsRead<T, K extends keyof T = never> = Pick<T, K> & Partial<Omit<T, K>>;

export type ChatReply = AsRead<Wire.ChatReply>;
export type HistoryMessage = AsRead<Wire.HistoryMessage, 'id' | 'role' | 'content'>;
export type HistoryPage = AsRead<
  { messages: HistoryMessage[] } & Omit<Wire.HistoryPage, 'messages'>
>;
export type Post = AsRead<Wire.PostDetail, 'id'>;
export type Notification = AsRead<Wire.Notification, 'id'>;
export type Memory = AsRead<Wire.Memory, 'content'>;
export type Note = AsRead<Wire.Note, 'id' | 'content'>;
export type ForwardRecord = Wire.ForwardBody;

export type PageOptions = { limit?: number; beforeId?: string | number | null };

function pageQuery(options: PageOptions | undefined, defaultLimit: number): string {
  const limit = options?.limit || defaultLimit;
  let query = 'limit=' + encodeURIComponent(limit);
  const before = options?.beforeId;
  if (before !== undefined && before !== null && before !== '') {
    query += '&before_id=' + encodeURIComponent(before);
  }
  return query;
}

const json = (value: unknown): string => JSON.stringify(value);
const sendHeaders = (localId?: string): Record<string, string> =>
  localId ? { 'Idempotency-Key': localId } : {};
const enc = (id: string | number): string => encodeURIComponent(id);

export const api = {
  login: (username: string, password: string, deviceToken?: string) =>
    req<{ token?: string; user?: User; device_token?: string }>('/auth/login', {
      method: 'POST',
      body: json(
        deviceToken ? { username, password, device_token: deviceToken } : { username, password },
      ),
      skipAuthRedirect: true,
    }),
  me: () => req<{ user?: User }>('/auth/me'),
  logout: () => req('/auth/logout', { method: 'POST', body: '{}' }),
  getConfig: () => req<Partial<RemoteConfig>>('/config'),
  getUser: (userId: number) => req<User>('/users/' + userId),
  patchUser: (userId: number, fields: Wire.UserPatch) =>
    req<User>('/users/' + userId, {
      method: 'PATCH',
      body: json(fields),
    }),
  // The local message's id names the send, so that a retry after a lost answer is answered once.
  chat: (userId: number, text: string, localId?: string) =>
    req<ChatReply>('/chat', {
      method: 'POST',
      headers: sendHeaders(localId),
      body: json({ user_id: userId, text }),
      timeout: TIMEOUTS.chat,
    }),
  chatHistory: (options?: PageOptions) =>
    req<HistoryPage>('/chat/history?' + pageQuery(options, 50)),
  chatImage: async (userId: number, text: string, localUri: string, localId?: string) => {
    const form = new FormData();
    form.append('user_id', String(userId));
    form.append('text', text ?? '');
    const part = await photoPart(localUri);
    form.append('file', part, 'photo.jpg');
    return req<ChatReply>('/chat/image', {
      method: 'POST',
      headers: sendHeaders(localId),
      body: form,
      timeout: TIMEOUTS.image,
    });
  },
  listMoments: (userId: number) => req<{ posts?: Post[] }>('/moments?user_id=' + userId),
  getMoment: (postId: string | number, userId: number) =>
    req<Post>('/moments/' + enc(postId) + '?user_id=' + userId),
  listNotifications: (userId: number) =>
    req<{ notifications?: Notification[]; unread_count?: number }>(
      '/notifications?user_id=' + userId,
    ),
  readNotification: (notificationId: string | number, userId: number) =>
    req('/notifications/' + notificationId + '/read?user_id=' + userId, {
      method: 'PATCH',
    }),
  createForward: (record: ForwardRecord) =>
    req('/forwards', {
      method: 'POST',
      body: json(record),
    }),
  listForwards: (userId: number) => req('/forwards?user_id=' + userId),
  listMemories: (userId: number) =>
    req<{ memories?: Memory[]; total?: number }>('/memory/list?user_id=' + userId),
  createCard: (text: string) =>
    req<{ url?: string }>('/cards', {
      method: 'POST',
      body: json({ text }),
    }),
  listNotes: (options?: PageOptions) =>
    req<AsRead<{ notes: Note[] } & Omit<Wire.NotesPage, 'notes'>>>(
      '/notes?' + pageQuery(options, 30),
    ),
  createNote: (content: string) =>
    req('/notes', {
      method: 'POST',
      body: json({ content }),
    }),
  deleteNote: (noteId: string | number) =>
    req('/notes/' + enc(noteId), {
      method: 'DELETE',
    }),
};
