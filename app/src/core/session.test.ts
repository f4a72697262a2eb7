/*
 * Pins down the session's module-level state: the token, the live user and text records, the
 * frozen snapshots that hooks hand to screens, the handler slot and the API address. Setters merge
 * checked fields into the live records, then replace the snapshots and notify subscribers. Only
 * the token is reset between tests, so cases either set the fields they depend on or compare with
 * values read beforehand.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as session from './session';

describe('session', () => {
  beforeEach(() => session.setToken(null));

  // The empty string has to become null, because `isLoggedIn` only compares the token with null.
  test.each([
    ['a token', 'abc', 'abc', true],
    ['an empty string', '', null, false],
    ['undefined', undefined, null, false],
    ['null', null, null, false],
  ])('setToken with %s', (_name, value, expected, loggedIn) => {
    session.setToken(value);
    expect(session.getToken()).toBe(expected);
    expect(session.isLoggedIn()).toBe(loggedIn);
  });

  test('setUser merges into the one live record', () => {
    // This reference is taken before any merge; finding the same object at the end proves that
    // `setUser` writes in place, so holders of the record see later changes.
    const live = session.getUser();
    session.setUser({
      id: 7,
      display_name: '爷爷',
      tavik_name: '小T',
      avatar: '',
      external_id: 'e7',
    });
    session.setUser({ tavik_name: '阿福' });
    // Undefined and null return before the merge, so neither clears a field.
    session.setUser(undefined);
    session.setUser(null);
    expect(session.getUser()).toBe(live);
    expect(live).toMatchObject({
      id: 7,
      display_name: '爷爷',
      tavik_name: '阿福',
      external_id: 'e7',
    });
  });

  test('a later login keeps fields the new record lacks', () => {
    session.setUser({ id: 1, external_id: 'old', avatar: 'data:x' });
    // The new record has no `external_id`, and a merge writes only what it is given, so "old"
    // stays although the id moves from 1 to 2.
    session.setUser({ id: 2, display_name: '奶奶' });
    expect(session.getUser()).toMatchObject({ id: 2, display_name: '奶奶', external_id: 'old' });
  });

  test('setRemoteConfig merges fields and replaces lists whole', () => {
    const live = session.getRemoteConfig();
    // Kept to show that a text absent from the update is left as it was.
    const intro = live.about_intro_p;
    session.setRemoteConfig({ greeting_text: '您好', about_can_items: ['一'] });
    session.setRemoteConfig(undefined);
    expect(session.getRemoteConfig()).toBe(live);
    expect(live.greeting_text).toBe('您好');
    expect(live.about_can_items).toEqual(['一']);
    expect(live.about_intro_p).toBe(intro);
  });

  // The last column names a text field of each record, to prove that the rest of a source with a
  // "__proto__" member is still merged.
  test.each([
    ['the user', session.setUser, session.getUser, 'avatar'],
    ['the remote texts', session.setRemoteConfig, session.getRemoteConfig, 'greeting_text'],
  ] as const)(
    'a "__proto__" member cannot change the prototype of %s',
    (_name, set, get, field) => {
      const live = get();
      const prototype: unknown = Object.getPrototypeOf(live);
      // As JSON.parse makes it from a server answer or a stored record: an own member.
      set(
        JSON.parse(
          `{"__proto__": {"isAdmin": true, "display_name": "假的"}, "${field}": "a1"}`,
        ) as Parameters<typeof set>[0],
      );
      expect(Object.getPrototypeOf(live)).toBe(prototype);
      expect((live as Record<string, unknown>).isAdmin).toBeUndefined();
      expect((live as Record<string, unknown>)[field]).toBe('a1');
      // A fresh object shows that the shared Object.prototype gained nothing either.
      expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    },
  );

  test('only data members are merged: a getter on the source is not run', () => {
    // The field check looks at property descriptors, and an accessor's descriptor has no `value`.
    // So `display_name` is passed over without being read, while `tavik_name` is merged.
    const getter = jest.fn(() => '奶奶');
    const source = Object.defineProperty({ tavik_name: '阿福' }, 'display_name', {
      get: getter,
      enumerable: true,
    });
    session.setUser(source);
    expect(getter).not.toHaveBeenCalled();
    expect(session.getUser().tavik_name).toBe('阿福');
  });

  test('every change of the user or the texts notifies, with a new snapshot, until unsubscribed', () => {
    session.setUser({ tavik_name: 'Tavik' });
    const listener = jest.fn();
    const unsubscribe = session.subscribe(listener);
    const { result } = renderHook(() => [session.useSessionUser(), session.useRemoteConfig()]);
    // The old snapshots are held so that the checks can show both halves of the rule: a change
    // yields a new object, and the earlier one keeps its old values.
    const [userBefore, configBefore] = result.current;

    // `act` lets the hook render again before `result.current` is read.
    act(() => session.setUser({ tavik_name: '小宝' }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(result.current[0]).not.toBe(userBefore);
    expect(result.current[0]).toMatchObject({ tavik_name: '小宝' });
    expect(userBefore).toMatchObject({ tavik_name: 'Tavik' });

    act(() => session.setRemoteConfig({ greeting_text: '您好' }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(result.current[1]).not.toBe(configBefore);
    expect(result.current[1]).toMatchObject({ greeting_text: '您好' });

    // This removes the test's own listener only. The hook has its own subscription, so the count
    // stays at 2 while the rendered user still changes.
    unsubscribe();
    act(() => session.setUser({ tavik_name: 'Tavik' }));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(result.current[0]).toMatchObject({ tavik_name: 'Tavik' });
  });

  test('a snapshot is frozen: a screen cannot change the record behind the store', () => {
    const { result } = renderHook(() => session.useSessionUser());
    expect(Object.isFrozen(result.current)).toBe(true);
  });

  // The last column is what should arrive on top of the previous user. Fields are checked one by
  // one, so a null avatar is dropped without taking the valid name beside it along.
  test.each([
    ['a field of no user', { role: 'admin' }, {}],
    ['an id that is text', { id: '9' }, {}],
    ['a name that is a number', { display_name: 5 }, {}],
    ['good fields beside bad ones', { tavik_name: '阿福', avatar: null }, { tavik_name: '阿福' }],
  ])('setUser leaves out %s', (_name, fields, merged) => {
    session.setUser({ id: 3, display_name: '爷爷', tavik_name: 'Tavik', avatar: '' });
    // Copied, because the live record itself is about to be merged into.
    const before = { ...session.getUser() };
    session.setUser(fields as Parameters<typeof session.setUser>[0]);
    expect(session.getUser()).toEqual({ ...before, ...merged });
  });

  test('unauthorized handler slot', () => {
    // With no handler set yet, firing must do nothing.
    expect(() => session.fireUnauthorized()).not.toThrow();
    const first = jest.fn();
    const second = jest.fn();
    session.setUnauthorizedHandler(first);
    // There is one slot, not a list: the second handler replaces the first, and null empties the
    // slot, so the last firing leaves the count at 1.
    session.setUnauthorizedHandler(second);
    session.fireUnauthorized();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    session.setUnauthorizedHandler(null);
    session.fireUnauthorized();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('api base defaults to an https address without a trailing slash', () => {
    expect(session.getApiBase()).toMatch(/^https:\/\/.+[^/]$/);
    // The address is module state too, so it is saved here and put back after the null case, which
    // stores an empty string.
    const before = session.getApiBase();
    session.setApiBase(null);
    expect(session.getApiBase()).toBe('');
    session.setApiBase(before);
  });
});
