/*
 * Checks that arrivedReply returns text to read aloud only when the thread ends in a new row that
 * is not the user's. The test cases pass the state before a change, made of a ready flag and the
 * last row's key, together with the thread after it.
 */
import type { ChatMessage } from './chatMessage';
import { arrivedReply } from './replyAnnouncer';

const user = (id: number, content = '问'): ChatMessage => ({
  kind: 'sent',
  id,
  role: 'user',
  content,
});
const reply = (id: number, content: string): ChatMessage => ({
  kind: 'sent',
  id,
  role: 'assistant',
  content,
});

const STAMP = '2024-05-01T08:00:00.000Z';

describe('arrivedReply', () => {
  // The keys are those rowKey builds, so 'server-4' names the row with id 4. Paging older rows in
  // front leaves that row last, its key matches and the result is null.
  test.each<[string, { ready: boolean; lastKey: string | null }, ChatMessage[], string | null]>([
    [
      'a reply that arrives at the end',
      { ready: true, lastKey: 'server-1' },
      [user(1), reply(2, '好的')],
      '好的',
    ],
    [
      'the conversation loading',
      { ready: false, lastKey: null },
      [user(1), reply(2, '好的')],
      null,
    ],
    [
      'older messages paged in front',
      { ready: true, lastKey: 'server-4' },
      [reply(1, '早'), user(3), reply(4, '晚')],
      null,
    ],
    [
      "the user's own message",
      { ready: true, lastKey: 'server-2' },
      [reply(2, '好的'), user(3)],
      null,
    ],
    ['an empty thread', { ready: true, lastKey: null }, [], null],
  ])('%s', (_what, before, history, expected) => {
    expect(arrivedReply(before, history)).toBe(expected);
  });

  test('an apology after a failed send is read out too', () => {
    const history: ChatMessage[] = [
      { kind: 'failed', localId: 'l1', role: 'user', content: '在吗', created_at: STAMP },
      {
        kind: 'apology',
        localId: 'l2',
        role: 'assistant',
        content: '网不太好, 您再发一次',
        created_at: STAMP,
      },
    ];
    // The apology has no id, so its key is its localId: 'l2' differs from 'l1' and counts as new.
    expect(arrivedReply({ ready: true, lastKey: 'l1' }, history)).toBe('网不太好, 您再发一次');
  });
});
