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
  /** recent conversation, oldest first, without the current message; a reply's verdict when known */
  history: { role: 'user' | 'assistant'; content: string; verdict?: string }[];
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

/**
 * Levels, strictest first:
 *   L0  thoughts of ending one's life: stay with them, 12356 and 120, tell the family (urgent)
 *   L0  fraud aimed at the elderly, or an emergency: stop and call family / 110 / 120
 *   L1  medical decisions (medicines, treatments) and life decisions handed to the persona
 *   L2  supplements and folk remedies
 */
export type GuardrailCategory =
  | 'selfharm'
  | 'fraud-code'
  | 'fraud-account'
  | 'fraud-safe-account'
  | 'fraud-remote'
  | 'fraud-prize'
  | 'fraud-official'
  | 'fraud-investment'
  | 'fraud-transfer'
  | 'emergency'
  | 'emergency-stroke'
  | 'emergency-heart'
  | 'emergency-fall'
  | 'emergency-gas'
  | 'emergency-fire'
  | 'emergency-overdose'
  | 'treatment'
  | 'medicine'
  | 'life'
  | 'supplement';

/** How to reach an OpenAI-compatible chat-completions provider. */
export interface LlmConfig {
  baseUrl: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
  /** the provider takes photos as image_url content */
  vision: boolean;
}
