import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** Either the value or null (a column that may be empty). */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Verdict = Type.Union([
  Type.Literal('ok'),
  Type.Literal('danger'),
  Type.Literal('refused'),
  Type.Literal('neutral'),
]);
export type Verdict = Static<typeof Verdict>;

/** "none" when no guardrail rule applied. */
export const GuardrailLevel = Type.Union([
  Type.Literal('none'),
  Type.Literal('L0'),
  Type.Literal('L1'),
  Type.Literal('L2'),
]);
export type GuardrailLevel = Static<typeof GuardrailLevel>;

export const Role = Type.Union([Type.Literal('user'), Type.Literal('assistant')]);
export type Role = Static<typeof Role>;

export const Ok = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof Ok>;

export const User = Type.Object({
  id: Type.Integer(),
  display_name: Type.String(),
  tavik_name: Type.String(),
  avatar: Type.String(),
  external_id: Type.String(),
});
export type User = Static<typeof User>;

export const RemoteConfig = Type.Object({
  greeting_text: Type.String(),
  about_intro_p: Type.String(),
  about_can_items: Type.Array(Type.String()),
  about_cant_callout_p: Type.String(),
  about_privacy_p: Type.String(),
  guardrail_l0_strict: Type.Boolean(),
  /** the zone every date and time is shown in, e.g. "Asia/Shanghai" */
  time_zone: Type.Optional(Type.String()),
});
export type RemoteConfig = Static<typeof RemoteConfig>;

export const ChatReply = Type.Object({
  reply: Type.String(),
  verdict: Verdict,
  guardrail_level: GuardrailLevel,
});
export type ChatReply = Static<typeof ChatReply>;

export const HistoryMessage = Type.Object({
  id: Type.Integer(),
  role: Role,
  content: Type.String(),
  // The user's own messages carry no verdict.
  verdict: Type.Union([Verdict, Type.Literal('')]),
  guardrail_level: GuardrailLevel,
  created_at: Type.String(),
  /** the Idempotency-Key a user's message was sent with, so the phone knows its unsent copy arrived */
  client_id: Type.Optional(Type.String()),
});
export type HistoryMessage = Static<typeof HistoryMessage>;

/** How a page of a newest-first list goes on: the id to ask for older entries with, null when empty. */
const PageEnd = Type.Object({ has_more: Type.Boolean(), next_before_id: OrNull(Type.Integer()) });

export const HistoryPage = Type.Composite([
  Type.Object({ messages: Type.Array(HistoryMessage) }),
  PageEnd,
]);
export type HistoryPage = Static<typeof HistoryPage>;

export const Post = Type.Object({
  id: Type.Integer(),
  source: Type.Union([Type.Literal('kid'), Type.Literal('tavik')]),
  pinned: Type.Boolean(),
  title: Type.String(),
  body: Type.String(),
  published_at: Type.String(),
  /** who of the family wrote it, by their own name; empty when unknown (then "儿子") */
  author_name: Type.Optional(Type.String()),
});
export type Post = Static<typeof Post>;

export const PostDetail = Type.Composite([
  Post,
  Type.Object({ l3_memories: Type.Array(Type.Object({ content: Type.String() })) }),
]);
export type PostDetail = Static<typeof PostDetail>;

export const Notification = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  read_at: OrNull(Type.String()),
  related_post_id: OrNull(Type.Integer()),
});
export type Notification = Static<typeof Notification>;

export const Memory = Type.Object({ content: Type.String(), sensitive: Type.Boolean() });
export type Memory = Static<typeof Memory>;

export const Note = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  created_at: Type.String(),
});
export type Note = Static<typeof Note>;

export const NotesPage = Type.Composite([Type.Object({ notes: Type.Array(Note) }), PageEnd]);
export type NotesPage = Static<typeof NotesPage>;

export const Forward = Type.Object({
  id: Type.Integer(),
  snippet: Type.String(),
  kid_label: Type.String(),
  reason: Type.String(),
  message_id: OrNull(Type.Integer()),
  created_at: Type.String(),
});
export type Forward = Static<typeof Forward>;

/** A newer package on offer; every field is absent when there is none. */
export const UpdateInfo = Type.Object({
  version: Type.String(),
  url: Type.String(),
  forceUpdate: Type.Boolean(),
  note: Type.String(),
});
export type UpdateInfo = Static<typeof UpdateInfo>;

/** A voice pack file; the family's manifest may say more about it, which is passed on as it is. */
export const VoiceFile = Type.Object(
  {
    name: Type.String(),
    size: Type.Integer(),
    /** lower-case hex digest; when given, a downloaded file must match it */
    sha256: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type VoiceFile = Static<typeof VoiceFile>;

export const VoiceManifest = Type.Object(
  { files: Type.Array(VoiceFile) },
  { additionalProperties: true },
);
export type VoiceManifest = Static<typeof VoiceManifest>;
