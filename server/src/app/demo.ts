import fs from 'node:fs';
import path from 'node:path';
import { countUsers } from '../accounts/accounts.ts';
import type { Config } from './config.ts';
import type { Db } from '../lib/db.ts';
import { addUser, postMoment, sendNotification } from '../family/operations.ts';
import { addFamilyMember } from '../family/accounts.ts';
import { generatePassword } from '../accounts/passwords.ts';
import { addMemory } from '../persona/memories.ts';

export interface DemoAccount {
  username: string;
  password: string;
  /** true when the password was made up now and exists nowhere else */
  generated: boolean;
  /** the family member who looks after the demo user, signing in to the console */
  family: { username: string; password: string; generated: boolean };
}

export const DEMO_USERNAME = 'yeye';
export const DEMO_FAMILY_USERNAME = 'erzi';

export function demoPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'demo-password.txt');
}

export function familyPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'family-password.txt');
}

function savePrivately(file: string, password: string): void {
  fs.writeFileSync(file, password + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600); // a file left from an earlier start keeps its mode otherwise
}

/** Keeps a generated demo password where only this account can read it. */
export function saveDemoPassword(dataDir: string, password: string): void {
  savePrivately(demoPasswordFile(dataDir), password);
}

/** The same for the demo family's console password. */
export function saveFamilyPassword(dataDir: string, password: string): void {
  savePrivately(familyPasswordFile(dataDir), password);
}

function daysAgo(days: number, hour: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() - days);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
}

/** On a fresh database: one elderly user with a few posts, memories and an unread notification. */
export async function seedDemoIfEmpty(
  db: Db,
  config: Pick<Config, 'seedDemo' | 'demoPassword' | 'familyPassword'>,
): Promise<DemoAccount | null> {
  if (!config.seedDemo || countUsers(db) > 0) return null;
  const generated = !config.demoPassword;
  const password = config.demoPassword || generatePassword();
  const { id } = await addUser(db, {
    username: DEMO_USERNAME,
    password,
    displayName: '爷爷',
    tavikName: 'Tavik',
    externalId: 'demo-yeye',
  });
  const username = DEMO_USERNAME;

  postMoment(db, {
    username,
    source: 'tavik',
    pinned: true,
    title: '爷爷, 我是Tavik',
    body: '有啥想问的就跟我说, 按住下面的条说话也行. 拿不准的事儿, 我陪您一起问问家里人.',
    publishedAt: daysAgo(6, 1),
  });
  addMemory(db, id, '每天早上八点吃降压药');
  addMemory(db, id, '周三下午去社区医院量血压');
  postMoment(db, {
    username,
    source: 'tavik',
    title: '这周记着的事',
    body: '爷爷这周按时吃药, 周三还去量了血压, 挺好. 天凉了, 出门多穿一件.',
    memories: ['每天早上八点吃降压药', '周三下午去社区医院量血压'],
    publishedAt: daysAgo(3, 2),
  });
  postMoment(db, {
    username,
    source: 'tavik',
    title: '防骗提醒',
    body: '最近有人冒充公安打电话, 说账户涉嫌洗钱, 让把钱转到"安全账户". 这都是骗子, 挂了电话给儿子打过去.',
    publishedAt: daysAgo(2, 3),
  });
  const kidPost = postMoment(db, {
    username,
    source: 'kid',
    body: '爸, 周末我带孩子回去看您, 想吃啥提前说!',
    publishedAt: daysAgo(1, 11),
  });
  sendNotification(db, {
    username,
    title: '儿子发了新动态',
    content: '周末回去看您',
    postId: kidPost,
    createdAt: daysAgo(1, 11),
  });
  const familyPassword = config.familyPassword || generatePassword();
  await addFamilyMember(db, {
    username: DEMO_FAMILY_USERNAME,
    password: familyPassword,
    displayName: '儿子',
    elders: [username],
  });
  return {
    username,
    password,
    generated,
    family: {
      username: DEMO_FAMILY_USERNAME,
      password: familyPassword,
      generated: !config.familyPassword,
    },
  };
}
