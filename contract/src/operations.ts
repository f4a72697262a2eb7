import { type Static, type TSchema, Type } from '@sinclair/typebox';
import {
  ChatReply,
  Forward,
  HistoryPage,
  Memory,
  Note,
  NotesPage,
  Notification,
  Ok,
  PostDetail,
  Post,
  RemoteConfig,
  UpdateInfo,
  User,
  VoiceManifest,
} from './records.ts';
import { AVATAR_MAX, CARD_MAX_TEXT, CHAT_TEXT_MAX, NOTE_MAX } from './limits.ts';

/**
 * Ids in queries and forms arrive as text, hence a pattern rather than an integer. Fifteen digits
 * stay below 2^53, so converting to a number is exact. Without the anchors "x12y" would match too.
 * "0" and "007" still fit.
 */
const ID_PATTERN = '^[0-9]{1,15}$';

/** An optional own user id in the query (it must be the caller's). */
export const UserIdQuery = Type.Object({
  user_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

/** A record id in the path; one that is not a plain number names no record (404, not 400). */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/**
 * Only the length is bounded, so an id that is not a number also fits.
 */
export const UserParams = Type.Object({ id: Type.String({ maxLength: 32 }) });

/**
 * Both values are digit strings. A limit of "0" or "999999" fits, so the pattern alone sets no
 * sensible page size. Unlike ID_PATTERN, before_id may be empty: "before_id=" fits, and Number('')
 * would turn it into 0.
 */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  before_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
});

export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    /** the device token this phone was given at its last sign-in as this name */
    device_token: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

/**
 * Every field is optional, so {} fits. An absent field and an empty string are different inputs,
 * and both are accepted.
 */
export const UserPatch = Type.Object(
  {
    external_id: Type.Optional(Type.String({ maxLength: 64 })),
    display_name: Type.Optional(Type.String({ maxLength: 20 })),
    tavik_name: Type.Optional(Type.String({ maxLength: 20 })),
    avatar: Type.Optional(Type.String({ maxLength: AVATAR_MAX })),
  },
  { additionalProperties: false },
);
/**
 * Shares its name with the schema: types and values have separate namespaces, so one import brings
 * both.
 */
export type UserPatch = Static<typeof UserPatch>;

/**
 * JSON carries real numbers, so user_id is an integer here and a digit string in the photo form.
 * Empty text fits the schema.
 */
export const ChatBody = Type.Object(
  {
    user_id: Type.Optional(Type.Integer({ minimum: 1 })),
    text: Type.String({ maxLength: CHAT_TEXT_MAX }),
  },
  { additionalProperties: false },
);

/** The photo send is a multipart form: these text fields and the picture as "file". */
export const ChatImageForm = Type.Object(
  { user_id: Type.Optional(Type.String({ pattern: ID_PATTERN })), text: Type.String() },
  { additionalProperties: false },
);

/**
 * message_id may be absent, null or at least 1; 0 does not fit. A snippet may be longer than one
 * chat message: 6000 characters against 4000.
 */
export const ForwardBody = Type.Object(
  {
    user_id: Type.Optional(Type.Integer({ minimum: 1 })),
    snippet: Type.String({ minLength: 1, maxLength: 6000 }),
    kid_label: Type.String({ minLength: 1, maxLength: 20 }),
    reason: Type.Optional(Type.String({ maxLength: 40 })),
    message_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type ForwardBody = Static<typeof ForwardBody>;

export const CardBody = Type.Object(
  { text: Type.String({ maxLength: CARD_MAX_TEXT }) },
  { additionalProperties: false },
);

/**
 * An empty note fits the schema; only the upper length is checked.
 */
export const NoteBody = Type.Object(
  { content: Type.String({ maxLength: NOTE_MAX }) },
  { additionalProperties: false },
);

/**
 * Free text with no version format enforced, and current may be left out.
 */
export const VersionQuery = Type.Object({
  current: Type.Optional(Type.String({ maxLength: 64 })),
});

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The table is checked against this shape with "satisfies", which keeps each entry's own literal
 * types.
 */
export interface Operation {
  method: Method;
  /** under the API base; ":name" stands for a path parameter */
  path: string;
  /**
   * Its keys must match the ":name" parts of the path by hand; the types do not compare them.
   */
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** the fields of a multipart form, sent instead of a JSON body */
  form?: TSchema;
  /** the answer of a success */
  response: TSchema;
  /** answered without a signed-in user */
  open?: true;
}

/** Every JSON operation of the API, by the name the app's request table gives it. */
export const operations = {
  login: {
    method: 'POST',
    path: '/auth/login',
    body: LoginBody,
    response: Type.Object({
      token: Type.String(),
      user: User,
      /** kept by the phone and sent with its next sign-in, so strangers' failures never lock it out */
      device_token: Type.Optional(Type.String()),
    }),
    open: true,
  },
  me: { method: 'GET', path: '/auth/me', response: Type.Object({ user: User }) },
  // Signs out the token the call carries; a body, if any, is ignored.
  logout: { method: 'POST', path: '/auth/logout', response: Ok },
  getConfig: { method: 'GET', path: '/config', response: RemoteConfig, open: true },
  health: { method: 'GET', path: '/health', response: Ok, open: true },
  getUser: { method: 'GET', path: '/users/:id', params: UserParams, response: User },
  patchUser: {
    method: 'PATCH',
    path: '/users/:id',
    params: UserParams,
    body: UserPatch,
    response: User,
  },
  chat: { method: 'POST', path: '/chat', body: ChatBody, response: ChatReply },
  chatHistory: { method: 'GET', path: '/chat/history', query: PageQuery, response: HistoryPage },
  chatImage: { method: 'POST', path: '/chat/image', form: ChatImageForm, response: ChatReply },
  listMoments: {
    method: 'GET',
    path: '/moments',
    query: UserIdQuery,
    response: Type.Object({ posts: Type.Array(Post) }),
  },
  getMoment: {
    method: 'GET',
    path: '/moments/:id',
    params: IdParams,
    query: UserIdQuery,
    response: PostDetail,
  },
  listNotifications: {
    method: 'GET',
    path: '/notifications',
    query: UserIdQuery,
    response: Type.Object({
      notifications: Type.Array(Notification),
      unread_count: Type.Integer(),
    }),
  },
  readNotification: {
    method: 'PATCH',
    path: '/notifications/:id/read',
    params: IdParams,
    query: UserIdQuery,
    response: Type.Object({ ok: Type.Literal(true), id: Type.Integer(), read_at: Type.String() }),
  },
  createForward: {
    method: 'POST',
    path: '/forwards',
    body: ForwardBody,
    response: Type.Object({
      ok: Type.Literal(true),
      id: Type.Integer(),
      created_at: Type.String(),
    }),
  },
  listForwards: {
    method: 'GET',
    path: '/forwards',
    query: UserIdQuery,
    response: Type.Object({ forwards: Type.Array(Forward) }),
  },
  listMemories: {
    method: 'GET',
    path: '/memory/list',
    query: UserIdQuery,
    response: Type.Object({ memories: Type.Array(Memory), total: Type.Integer() }),
  },
  createCard: {
    method: 'POST',
    path: '/cards',
    body: CardBody,
    response: Type.Object({ url: Type.String() }),
  },
  listNotes: { method: 'GET', path: '/notes', query: PageQuery, response: NotesPage },
  createNote: { method: 'POST', path: '/notes', body: NoteBody, response: Note },
  deleteNote: { method: 'DELETE', path: '/notes/:id', params: IdParams, response: Ok },
  appVersion: {
    method: 'GET',
    path: '/updates/app-version',
    query: VersionQuery,
    response: Type.Partial(UpdateInfo),
    open: true,
  },
  voicePack: { method: 'GET', path: '/voices/latest', response: VoiceManifest, open: true },
} as const satisfies Record<string, Operation>;

export type Operations = typeof operations;
/**
 * The union of the table's keys. Annotating the table as a Record<string, Operation> would widen
 * this to string.
 */
export type OperationName = keyof Operations;

/**
 * Gives the static type of schema K if the operation has one, otherwise unknown. For chat, 'body'
 * gives { user_id?: number; text: string }; me has no body, so the result is unknown and the
 * compiler accepts any value there.
 */
type Part<O, K extends string> = O extends Record<K, infer S extends TSchema> ? Static<S> : unknown;

/** The request and answer types of one operation. */
export type Wire<N extends OperationName> = {
  params: Part<Operations[N], 'params'>;
  /**
   * Page values stay strings: { limit: '50' } type-checks for chatHistory, { limit: 50 } does not.
   */
  query: Part<Operations[N], 'query'>;
  /**
   * For chatImage this is unknown, because its fields are declared under form.
   */
  body: Part<Operations[N], 'body'>;
  /**
   * Indexed directly, since Operation makes response mandatory.
   */
  response: Static<Operations[N]['response']>;
};

/** What the API serves that is not JSON: pictures, pages, files and the update protocol's answers. */
export const resources: readonly { method: Method; path: string }[] = [
  { method: 'GET', path: '/cards/:file' },
  { method: 'GET', path: '/voices/files/:name' },
  { method: 'GET', path: '/content' },
  { method: 'GET', path: '/content/:slug' },
  { method: 'GET', path: '/updates/manifest' },
  { method: 'GET', path: '/updates/assets/:hash' },
  { method: 'GET', path: '/updates/certificate' },
];
