/*
 * Renders single chat rows through `renderMsg` and checks the texts, roles and styles they show
 * and what the callbacks receive. Most cases go through `show`, which mounts one message and hands
 * back its context so the mocked actions can be inspected; the day stamp case renders each row of
 * a real list itself. Labels are matched as literal text, so a change of wording in the row's
 * strings has to be made here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { User } from '../core/session';
import type {
  ChatMessage,
  ChatRole,
  FailedMessage,
  GuardrailLevel,
  SentMessage,
  Verdict,
} from './chatMessage';
import { renderMsg, type RowActions, type RowContext } from './MessageRow';
import { textMetrics } from './threadRules';
import { childrenOf, styleOf } from '../../test/nodes';

const user: User = { id: 1, display_name: '老王', tavik_name: 'Tavik', avatar: '' };

/**
 * Each call makes new mocks, so call counts start at zero. Overrides replace whole top-level
 * fields: passing `actions` swaps all three mocks at once.
 */
function makeCtx(overrides: Partial<RowContext> = {}) {
  const actions: RowActions = {
    onRetry: jest.fn(),
    onForward: jest.fn(),
    onOpenMoments: jest.fn(),
  };
  return { user, letter: 'T', metrics: textMetrics('lg'), actions, ...overrides };
}

/**
 * By default the message is alone in its list at index 0. A case that depends on the neighbours
 * has to pass its own list and index.
 */
function show(message: ChatMessage, ctx = makeCtx(), list: ChatMessage[] = [message], index = 0) {
  render(renderMsg(message, index, list, ctx));
  return ctx;
}

const reply = (fields: Partial<SentMessage> = {}): SentMessage => ({
  kind: 'sent',
  id: 5,
  role: 'assistant',
  content: '这个药您先别停, 问问医生.',
  created_at: new Date().toISOString(),
  ...fields,
});

describe('an assistant reply by verdict', () => {
  test.each([
    ['danger', '不能做 / 别做', true],
    ['ok', '可以 / 靠谱', false],
    ['refused', '这事我不敢替您拿主意', true],
    ['neutral', null, false],
    ['unlisted', null, false],
    [undefined, null, false],
  ])('%p', (verdict, badge, prompt) => {
    // "unlisted" is no verdict, as a message past the type checker could still hold.
    show(reply({ verdict: verdict as Verdict | undefined }));
    // All three labels are checked in each case, so a row that shows the right badge together with
    // a wrong one fails too.
    for (const label of ['不能做 / 别做', '可以 / 靠谱', '这事我不敢替您拿主意']) {
      if (label === badge) expect(screen.getByText(label)).toBeOnTheScreen();
      else expect(screen.queryByText(label)).toBeNull();
    }
    // Title, text and button have to appear or stay away together: a badge alone does not bring
    // them, as the `ok` case shows.
    expect(screen.queryByText('要不要告诉儿子') !== null).toBe(prompt);
    expect(screen.queryByText('拿不准的事儿, 让家里人帮您把把关.') !== null).toBe(prompt);
    expect(screen.queryByRole('button', { name: '发给儿子' }) !== null).toBe(prompt);
  });

  test('the forward button passes exactly that reply', () => {
    const ctx = show(reply({ verdict: 'refused', content: '保健品的事儿我不敢替您定.' }));
    fireEvent.press(screen.getByRole('button', { name: '发给儿子' }));
    // `expect.anything()` matches neither null nor undefined, so this also demands that an id goes
    // along with the text; the reply built here has id 5.
    expect(ctx.actions.onForward).toHaveBeenCalledWith(
      '保健品的事儿我不敢替您定.',
      expect.anything(),
    );
  });

  test('carries a voice bar; a user message does not', () => {
    show(reply({ content: '一二三四五六七八九十' }));
    // The name carries the duration that the bar shows.
    expect(within(screen.getByLabelText('播放语音 3秒')).getByText('3″')).toBeOnTheScreen();
    screen.unmount();
    // The same ten characters as the reply above, so a missing bar cannot be put down to the text.
    show({ kind: 'sent', localId: 'l1', role: 'user', content: '一二三四五六七八九十' });
    expect(screen.queryByLabelText(/^播放语音/)).toBeNull();
  });

  test('the persona avatar shows the letter it is given and opens the moments', () => {
    // A letter other than the default 'T' proves that the avatar takes it from the context.
    const ctx = show(reply(), makeCtx({ letter: '小' }));
    expect(screen.getByText('小')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '看动态' }));
    expect(ctx.actions.onOpenMoments).toHaveBeenCalledTimes(1);
  });
});

describe('guardrail notes', () => {
  test.each<[ChatRole, GuardrailLevel | '', string | null]>([
    ['assistant', 'L2', 'L2 · 已按尺度规则处理'],
    ['user', 'L1', 'L1 · 已按尺度规则处理'],
    ['assistant', 'none', null],
    ['assistant', '', null],
  ])('%s message with level %p', (role, level, note) => {
    // The empty text is no level, as a message past the type checker could still hold.
    show({ kind: 'sent', id: 3, role, content: '话', level: level as GuardrailLevel });
    // The null cases search for the tail that the notes share, so a note with any level in front
    // of it would be caught.
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
    else expect(screen.queryByText(/已按尺度规则处理/)).toBeNull();
  });
});

describe('a failed user message', () => {
  const failed: FailedMessage = {
    kind: 'failed',
    localId: 'local-1-1',
    role: 'user',
    content: '在吗',
    created_at: '2024-05-01T08:00:00.000Z',
  };

  test('has a dashed red border and a retry control that retries it', () => {
    const ctx = show(failed);
    const bubble = styleOf(screen.getByTestId('bubble'));
    expect(bubble).toMatchObject({ borderStyle: 'dashed', borderWidth: 2, borderColor: '#B3261E' });
    fireEvent.press(screen.getByRole('button', { name: '没送到 · 点这儿再发一次' }));
    expect(ctx.actions.onRetry).toHaveBeenCalledWith(failed);
  });

  // `as const` keeps each kind a literal type, so the spread below still fits `ChatMessage`. Only
  // the kind differs from the failed message.
  test.each([
    ['delivered', 'sent'],
    ['pending again after a retry', 'pending'],
  ] as const)('loses both once %s', (_name, kind) => {
    show({ ...failed, kind });
    const bubble = styleOf(screen.getByTestId('bubble'));
    expect(bubble.borderStyle).toBeUndefined();
    expect(screen.queryByText('没送到 · 点这儿再发一次')).toBeNull();
  });
});

describe('day stamps', () => {
  // Month 2 is March, and the hours are local. In a zone eight hours ahead of UTC, 9 March 07:00
  // is written as 8 March 23:00Z, so comparing the written dates instead of local days would lose
  // the second stamp.
  const day = (d: number, h: number) => new Date(2024, 2, d, h).toISOString();

  test('the first message and each new local day get one stamp', () => {
    const list: ChatMessage[] = [
      { kind: 'sent', id: 1, role: 'user', content: 'a', created_at: day(8, 9) },
      { kind: 'sent', id: 2, role: 'assistant', content: 'b', created_at: day(8, 21) },
      { kind: 'sent', id: 3, role: 'user', content: 'c', created_at: day(9, 7) },
    ];
    const stamps = list.map((message, i) => {
      render(renderMsg(message, i, list, makeCtx()));
      const found = screen.queryAllByText(/^\d{4}-\d{2}-\d{2}$|^今天$|^昨天$/).map(childrenOf);
      screen.unmount();
      return found;
    });
    expect(stamps).toEqual([['2024-03-08'], [], ['2024-03-09']]);
  });
});
