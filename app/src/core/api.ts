import type * as Wire from '@tavik/contract';
import { codeOfStatus, type ErrorCode, isErrorCode } from '@tavik/contract/errors';
import { fireUnauthorized, getApiBase, getToken, type RemoteConfig, type User } from './session';
import { isOwnKey } from './ownKey';
import { photoPart } from '../platform/photoPart';
import {
  errorCodeTexts,
  type ErrorKind,
  errorKindTexts,
  LOGIN_REJECTED_TEXT,
  PASSWORD_RESET_TEXT,
} from './texts';

export type { ErrorKind } from './texts';

export type ApiErrorKind = Exclude<ErrorKind, 'unknown'>;

/** The server's disk is full: nothing the user can retry away, the family must free space. */
export const STORAGE_FULL = errorCodeTexts.storage_full;

/** True for the error of a server whose storage is full. */
export function isStorageFull(err: unknown): boolean {
  return err instanceof ApiError && err.code === 'storage_full';
}

export class ApiError extends Error {
  kind: ApiErrorKind;
  status: number;
  /** the server's code for a refused call; null when no answer came */
  code: ErrorCode | null;

  constructor(kind: ApiErrorKind, message: string, status?: number, code?: ErrorCode) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status ?? 0;
    // An error made without a code (by a caller, or for an answer that named none) reads by its status.
    this.code = code ?? (this.status >= 400 ? codeOfStatus(this.status) : null);
  }
}

export const TIMEOUTS = { short: 15000, chat: 45000, image: 60000 } as const;

/** The error's `kind`, or "unknown" for an error without one or with a kind of no `ApiError`. */
export function errorKind(err?: unknown): ErrorKind {
  const kind = err && typeof err === 'object' ? (err as { kind?: unknown }).kind : undefined;
  return isOwnKey(errorKindTexts, kind) ? kind : 'unknown';
}

/** The user's text for a failed call: its code's when the server gave one, else its kind's. */
export function friendlyError(err?: unknown): string {
  if (err instanceof ApiError && err.code) return errorCodeTexts[err.code];
  return errorKindTexts[errorKind(err)];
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

/** The code the error answer names, or the one its status stands for when it names none. */
function codeOfAnswer(body: unknown, status: number): ErrorCode {
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return isErrorCode(code) ? code : codeOfStatus(status);
}

// Refusals whose text tells the user when to try again, rather than that something broke.
const SAYS_WHEN: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'rate_limited',
  'too_fast',
  'quota_exceeded',
  'busy',
  'photo_queue_full',
]);

/** A limit or a busy server: its text says how long to wait, and is what the user is shown. */
export function saysItself(err: ApiError): boolean {
  return err.code !== null && SAYS_WHEN.has(err.code);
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
    expire = () => reject(new ApiError('timeout', errorKindTexts.timeout, 0));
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
      if (timedOut || isAbort(err)) throw new ApiError('timeout', errorKindTexts.timeout, 0);
      throw new ApiError('network', errorKindTexts.network, 0);
    }
    try {
      text = await Promise.race([response.text(), deadline]);
    } catch {
      if (timedOut) throw new ApiError('timeout', errorKindTexts.timeout, 0);
      // An unreadable body reads as empty; the status still decides.
    }
  } finally {
    clearTimeout(timer);
  }
  const body = parseBody(text);

  if (response.status >= 200 && response.status <= 299) return body as T | null;

  const code = codeOfAnswer(body, response.status);
  if (code === 'unauthorized' || code === 'password_reset') {
    // A refused sign-in says whether the family set a new password, or the old one is wrong.
    if (opts.skipAuthRedirect)
      throw new ApiError(
        'auth',
        code === 'password_reset' ? PASSWORD_RESET_TEXT : LOGIN_REJECTED_TEXT,
        response.status,
        code,
      );
    fireUnauthorized();
    throw new ApiError('auth', errorCodeTexts[code], response.status, code);
  }
  throw new ApiError('server', errorCodeTexts[code], response.status, code);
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
