import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import {
  countMemories,
  deleteMemory,
  insertMemory,
  memoriesPage,
  newestMemory,
} from '../chat/tables/memories.ts';

export type MemoryCommand = { kind: 'remember'; content: string } | { kind: 'forget' };

const REMEMBER =
  /^(?:请|麻烦)?(?:你|您)?(?:能|可以|能不能)?(?:帮我|给我|替我)?(?:记着|记住|记下|记一下|记好)(?:了|啊|哈|呀)?[，,:：、\s]*(.+)$/s;
const FORGET =
  /^(?:请|麻烦)?(?:你|您)?(?:帮我)?(?:把)?(?:那|这|刚才那|刚才的|上)(?:件|个)?事(?:儿)?(?:给我|给)?(?:忘了|忘掉|忘了吧|删了|删掉)[吧。.!！]*$|^(?:那件事|这件事)?(?:别记了|不用记了)[吧。.!！]*$/;

export function parseMemoryCommand(text: string): MemoryCommand | null {
  const t = text.trim();
  if (FORGET.test(t)) return { kind: 'forget' };
  const m = REMEMBER.exec(t);
  if (m) {
    const content = m[1]
      .trim()
      .replace(/[。.!！？?]+$/, '')
      // "你能帮我记一下…吗": the closing question word is not part of what to keep
      .replace(/(吗|吧|好吗|行吗|好不好)$/, '')
      .trim();
    if (content) return { kind: 'remember', content: content.slice(0, 500) };
  }
  return null;
}

const PHONE =
  /(?<!\d)(?:\+?86[-\s]?)?1[3-9]\d(?:[-\s]?\d{4}){2}(?!\d)|(?<!\d)0\d{2,3}[-\s]?\d{7,8}(?!\d)/;
const ID_CARD =
  /(?<![\dA-Za-z])\d{6}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dA-Za-z])/;
const BANK_CARD = /(?<!\d)(?:\d[-\s]?){15,18}\d(?!\d)/;

/** Phone, ID card or bank card numbers make a memory sensitive. */
export function isSensitive(content: string): boolean {
  return PHONE.test(content) || ID_CARD.test(content) || BANK_CARD.test(content);
}

export interface MemoryRecord {
  id: number;
  content: string;
  sensitive: boolean;
  created_at: string;
}

export function addMemory(db: Db, userId: number, content: string): MemoryRecord {
  const sensitive = isSensitive(content);
  const created = nowIso();
  const id = insertMemory(db, userId, content, sensitive, created);
  return { id, content, sensitive, created_at: created };
}

/** Removes the newest memory; answers what was removed, or null when there was none. */
export function forgetLatest(db: Db, userId: number): MemoryRecord | null {
  const row = newestMemory(db, userId);
  if (!row) return null;
  deleteMemory(db, userId, row.id);
  return { ...row, sensitive: row.sensitive === 1 };
}

/** Newest first, as the settings screen lists them; `total` counts every one. */
export function listMemories(
  db: Db,
  userId: number,
  limit: number,
): { memories: { content: string; sensitive: boolean }[]; total: number } {
  const { items } = memoriesPage(db, userId, limit, null);
  return {
    memories: items.map((r) => ({ content: r.content, sensitive: r.sensitive === 1 })),
    total: countMemories(db, userId),
  };
}

// Safety advice the user wants kept ("别把验证码告诉任何人") deserves a word of praise.
const SAFETY_ADVICE =
  /(别|不要|不能|千万|不给|不告诉|不接|不点|不转|不借|不信)[^。！？!?]{0,10}(验证码|密码|卡号|转账|转钱|陌生|链接|骗|保健品|偏方|身份证|开门)/;

export function memoryReply(cmd: MemoryCommand, result: MemoryRecord | null, name: string): string {
  if (cmd.kind === 'forget') {
    return result ? `好，${name}，那件事我忘掉了，不再记着。` : `${name}，我这儿还没记着什么事呢。`;
  }
  if (result?.sensitive) {
    return `好嘞，${name}，我记下了。里面有号码，我标成了敏感的，不会拿出来乱说。这种号码千万别告诉陌生人。`;
  }
  if (SAFETY_ADVICE.test(cmd.content)) {
    return `记下了：${cmd.content}。${name}这条记得好！谁来要都不给，拿不准就问家里人。`;
  }
  return `好嘞，${name}，我记下了：${cmd.content}`;
}
