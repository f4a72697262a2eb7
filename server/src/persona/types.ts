import type { ChatReply } from '@tavik/contract';
import type { ProfileFact } from './talk/profile.ts';
import type { WeatherReport } from './talk/weather.ts';

export type { GuardrailLevel, Verdict } from '@tavik/contract';

/** The persona's answer, as the chat sends it. */
export type Reply = ChatReply;

export interface PhotoInput {
  /** text read from the photo, '' when none or unreadable */
  text: string;
  bytes: Buffer;
  mime: string;
}

export interface ReplyContext {
  /** what the user typed, or a photo's caption ('' when none) */
  text: string;
  displayName: string;
  tavikName: string;
  /** recent conversation, oldest first, without the current message */
  history: { role: 'user' | 'assistant'; content: string }[];
  /** things the user asked us to remember, newest first; sensitive ones are left out */
  memories: string[];
  /** the moment of the question, and the zone the user lives in, for time and date answers */
  now: Date;
  timeZone: string;
  photo?: PhotoInput;
  /** what the user told us about their life, newest first */
  profile?: ProfileFact[];
  /** today's weather from the family's weather setting; absent when none is set */
  weather?: WeatherReport | null;
}

export interface ReplyEngine {
  readonly name: string;
  /** whether the engine reads photos itself; otherwise the rules answer them */
  readonly acceptsImages?: boolean;
  reply(ctx: ReplyContext): Promise<Reply>;
}
