import type { ErrorCode } from '@tavik/contract/errors';

// The app's texts that name a person: the user by the form of address the family set, and the
// family member a text goes to, with the pronoun that fits. Screens take them from here, so that
// no text says "爷爷" to a grandmother or "他" of a daughter.

export const RECIPIENTS = ['儿子', '女儿', '老伴', 'Tavik'] as const;
export type Recipient = (typeof RECIPIENTS)[number];

export type Pronoun = '他' | '她';

/** How the persona addresses a user who has not set a form of address. */
const DEFAULT_ADDRESS = '爷爷';

// "我" is the stored default, meaning that nobody chose one; the persona cannot call the user "我".
const UNSET_ADDRESSES: ReadonlySet<string> = new Set(['', '我']);

// Forms of address of a man; a man's partner is "她". Any other form counts as a woman's or is
// unknown, and "他" is also the pronoun written when the person is not known.
const MALE_ADDRESSES: ReadonlySet<string> = new Set([
  '爷爷',
  '爸',
  '爸爸',
  '老爸',
  '姥爷',
  '外公',
  '公公',
  '大爷',
  '老爷子',
  '老头',
]);

/** The user's form of address as the persona speaks it: the one set, else "爷爷". */
export function addressOf(displayName: string | null | undefined): string {
  const trimmed = (displayName ?? '').trim();
  return UNSET_ADDRESSES.has(trimmed) ? DEFAULT_ADDRESS : trimmed;
}

/** The pronoun of a recipient, for a user addressed as `address`. */
export function pronounOf(recipient: Recipient, address: string): Pronoun {
  if (recipient === '女儿') return '她';
  if (recipient === '老伴') return MALE_ADDRESSES.has(address) ? '她' : '他';
  return '他';
}

/** An error's kind: an `ApiError`'s, or "unknown" for anything else. */
export type ErrorKind = 'network' | 'timeout' | 'auth' | 'server' | 'unknown';

/** The request layer's short texts by kind, shown as they are by the screens. */
export const errorKindTexts: Record<ErrorKind, string> = {
  network: '手机好像没连上网',
  timeout: '网络有点慢, 没赶得上',
  server: 'Tavik这边出了点小问题',
  auth: '登录过期了',
  unknown: '出了点小问题',
};

/** What a sign-in with a wrong name or password says. */
export const LOGIN_REJECTED_TEXT = '用户名或密码不对, 您再试试.';

/** What a sign-in with the password the family has since replaced says. */
export const PASSWORD_RESET_TEXT = '密码已被家人改过, 请用新密码登录';

// The server's error answers by their code; a code with nothing of its own to say reads as the
// server kind's text. The server's own words in `error` are for logs, never shown.
const SERVER_TEXT = errorKindTexts.server;
export const errorCodeTexts: Record<ErrorCode, string> = {
  invalid: SERVER_TEXT,
  unauthorized: errorKindTexts.auth,
  password_reset: errorKindTexts.auth,
  forbidden: SERVER_TEXT,
  not_found: SERVER_TEXT,
  not_acceptable: SERVER_TEXT,
  conflict: SERVER_TEXT,
  too_large: SERVER_TEXT,
  rate_limited: '试得太多了, 过一会儿再试',
  too_fast: '发得太快了, 歇一会儿再试',
  quota_exceeded: '今天发得太多了, 明天再试',
  internal: SERVER_TEXT,
  busy: '服务器正忙, 没存上, 请稍后再发一次',
  photo_queue_full: '这张图我还没来得及看, 请过一分钟再发一次',
  unavailable: SERVER_TEXT,
  storage_full: '服务器的存储满了, 请告诉家人',
};

/** The persona's apology after a failed exchange, by the error's kind. */
export const failureTexts: Record<ErrorKind, (address: string) => string> = {
  network: (a) => `${a}, 手机好像没连上网. 等会儿再点我一下.`,
  timeout: (a) => `${a}, 这会儿网络有点慢, 没送过去. 您点一下我再发一遍.`,
  server: (a) => `${a}, 我这边出了点小问题, 歇一下再试.`,
  auth: (a) => `${a}, 您的登录过期了, 我带您重新登一下.`,
  unknown: (a) => `${a}, 我刚才没接上, 您再说一遍.`,
};

export const photoFailureText = (address: string) => `${address}, 我刚才看不了这张图, 您换一张.`;

/** The forward screen's texts for the chosen recipient. */
export function forwardTexts(recipient: Recipient, address: string) {
  const p = pronounOf(recipient, address);
  return {
    title: '转发给' + recipient,
    contentHeading: '要发给' + recipient + '看的内容',
    notePlaceholder: '给' + p + '一句话…',
    send: '发给' + recipient,
    choose: '发给' + recipient,
    whoSees: '注: ' + recipient + '会看到上面这两段. ' + p + '不知道您没转给' + p + '的别的.',
    sent: '已转给' + recipient,
  };
}

/** The one button of a dialog that was given none. */
export { DIALOG_OK } from '../platform/alertTypes';

/** What the composer says, before sending, of a text longer than one message holds. */
export function longMessageNote(length: number, limit: number): string {
  return `这段话有 ${length} 个字, 一次最多发 ${limit} 个字. 只会发出前 ${limit} 个字, 后面的 ${length - limit} 个字请下一条再发.`;
}

/** The share screen's frame when the server made no picture. */
export const NO_CARD_TEXT = '这回没做成图片. 您点下面的"不用了, 返回", 再转发一次试试.';
