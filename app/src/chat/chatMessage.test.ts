import type { HistoryMessage } from '../core/api';
import { serverMessage } from './chatMessage';

describe('serverMessage', () => {
  const record: HistoryMessage = {
    id: 4,
    role: 'assistant',
    content: '您好',
    verdict: 'ok',
    guardrail_level: 'L1',
    created_at: '2024-05-01T08:00:00Z',
  };

  test('copies the record, its level from the wire name, and adds nothing', () => {
    expect(serverMessage(record)).toEqual({
      kind: 'sent',
      id: 4,
      role: 'assistant',
      content: '您好',
      verdict: 'ok',
      level: 'L1',
      created_at: '2024-05-01T08:00:00Z',
    });
  });

  test.each([
    ['user', 'user'],
    ['assistant', 'assistant'],
    ['system', 'assistant'],
    ['', 'assistant'],
  ])('a record of role %p is a message of role %p', (role, expected) => {
    expect(serverMessage({ ...record, role }).role).toBe(expected);
  });
});
