/*
 * Checks how a server history record becomes a chat message, with one full record as the base and
 * copies of it carrying odd roles, verdicts or levels. The casts let values through that the wire
 * type rules out.
 */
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
    // A record as another server could still send it, past the wire type.
    const sent = { ...record, role } as HistoryMessage;
    // Anything but 'user' becomes the assistant, so an unknown role still yields a drawable
    // message.
    expect(serverMessage(sent).role).toBe(expected);
  });

  // The inherited names exist on every plain object, so a check that also looked up the prototype
  // chain would accept them as a verdict or level.
  test.each([
    ['a verdict and a level of the server', 'danger', 'L0', 'danger', 'L0'],
    ['the empty verdict of a user message', '', 'none', undefined, 'none'],
    ['values outside both sets', 'maybe', 'L9', undefined, undefined],
    ['inherited names', 'toString', 'constructor', undefined, undefined],
  ])('%s', (_case, verdict, level, expectedVerdict, expectedLevel) => {
    const sent = { ...record, verdict, guardrail_level: level } as HistoryMessage;
    expect(serverMessage(sent)).toMatchObject({ verdict: expectedVerdict, level: expectedLevel });
  });
});
