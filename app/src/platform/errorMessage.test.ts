/*
 * Checks which text is picked from a thrown value: its own non-empty message first, then the
 * caller's fallback, then the value itself as text.
 */
import { messageOf } from './errorMessage';

describe('messageOf', () => {
  // An undefined fallback triggers the default parameter, so those rows test the value's own text.
  it.each([
    ['an Error', new Error('网络断了'), undefined, '网络断了'],
    ['an object with a message', { status: 429, message: '说得太快了' }, '稍后再试', '说得太快了'],
    ['an Error without a message', new Error(''), '稍后再试', '稍后再试'],
    ['a thrown string', 'timeout', undefined, 'timeout'],
    ['a thrown string, with a fallback', 'timeout', '稍后再试', '稍后再试'],
    ['nothing', undefined, undefined, ''],
    ['an object without a message', { code: 'E_NO_MIC' }, undefined, '{"code":"E_NO_MIC"}'],
    ['a message that is not text', { message: 42 }, undefined, '{"message":42}'],
  ])('%s', (_name, err, fallback, expected) => {
    expect(messageOf(err, fallback)).toBe(expected);
  });

  // JSON.stringify throws on a cycle, so the type tag is expected instead.
  it('answers a cyclic object without throwing', () => {
    const err: Record<string, unknown> = {};
    err.self = err;
    expect(messageOf(err)).toBe('[object Object]');
  });
});
