/*
 * Checks the composer row as a purely controlled component: props go in, and the tests look at
 * which buttons show, which are disabled and which callback receives what. No state is kept
 * between renders, since the callbacks are mocks and a changed draft has to be passed in again.
 * Several tests render more than once; screen then refers to the latest render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ComposerRow, holdBarLabel, type ComposerRowProps } from './ComposerRow';
import { disabledOf } from '../../test/nodes';

/**
 * An idle, ready row in text mode with an empty draft, so the plus button is the one on the right.
 */
function props(over: Partial<ComposerRowProps> = {}): ComposerRowProps {
  return {
    historyReady: true,
    pending: false,
    draft: '',
    voiceMode: false,
    recording: false,
    stopping: false,
    plusOpen: false,
    inputHeight: 46,
    onDraft: jest.fn(),
    onContentHeight: jest.fn(),
    onSend: jest.fn(),
    onToggleVoice: jest.fn(),
    onTogglePlus: jest.fn(),
    onPressTalk: jest.fn(),
    onReleaseTalk: jest.fn(),
    ...over,
  };
}

const disabled = (label: string) => disabledOf(screen.getByLabelText(label));

// Takes three renders because the send button replaces the plus button, and the hold bar replaces
// the input.
test('before the conversation is ready every control is disabled and the input cannot be edited', () => {
  render(<ComposerRow {...props({ historyReady: false })} />);
  expect(disabled('语音输入')).toBe(true);
  expect(disabled('更多功能')).toBe(true);
  expect(screen.getByTestId('composer-input').props.editable).toBe(false);
  render(<ComposerRow {...props({ historyReady: false, draft: '你好' })} />);
  expect(disabled('发送')).toBe(true);
  render(<ComposerRow {...props({ historyReady: false, voiceMode: true })} />);
  expect(disabled('按住说话')).toBe(true);
});

test.each([
  ['empty text', '更多功能', { draft: '' }],
  ['only spaces', '更多功能', { draft: '   ' }],
  ['text', '发送', { draft: '你好' }],
  ['voice mode with text', '更多功能', { draft: '你好', voiceMode: true }],
])('%s shows the %s button', (_name, label, over) => {
  render(<ComposerRow {...props(over)} />);
  expect(screen.getByLabelText(label)).toBeTruthy();
  // The other button must be gone, not merely disabled: the two share one place.
  expect(screen.queryByLabelText(label === '发送' ? '更多功能' : '发送')).toBeNull();
});

test('the return key sends non-blank text only', () => {
  const p = props({ draft: '  ' });
  const { rerender } = render(<ComposerRow {...p} />);
  fireEvent(screen.getByTestId('composer-input'), 'submitEditing');
  expect(p.onSend).not.toHaveBeenCalled();
  // Passing the same callbacks keeps one onSend mock across both drafts, so the earlier "not
  // called" still counts.
  rerender(<ComposerRow {...p} draft="吃了吗" />);
  fireEvent(screen.getByTestId('composer-input'), 'submitEditing');
  expect(p.onSend).toHaveBeenCalledWith('吃了吗');
});

test('typing sets the draft, the send button sends it, content size reaches the composer', () => {
  const p = props({ draft: '早' });
  render(<ComposerRow {...p} />);
  fireEvent.changeText(screen.getByTestId('composer-input'), '早上好');
  expect(p.onDraft).toHaveBeenCalledWith('早上好');
  fireEvent.press(screen.getByLabelText('发送'));
  // Still '早', not '早上好': onDraft is a mock, so the draft prop never changed, and the button sends
  // the prop.
  expect(p.onSend).toHaveBeenCalledWith('早');
  fireEvent(screen.getByTestId('composer-input'), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 200, height: 77.5 } },
  });
  // The height is passed on unrounded.
  expect(p.onContentHeight).toHaveBeenCalledWith(77.5);
});

test('the plus button is disabled while pending, recording or stopping', () => {
  for (const over of [{ pending: true }, { recording: true }, { stopping: true }]) {
    render(<ComposerRow {...props(over)} />);
    expect(disabled('更多功能')).toBe(true);
  }
});

// Recording must leave the bar enabled, because the release that ends it arrives on that same bar.
test('the hold bar: labels, press and release, disabled while stopping but not while recording', () => {
  expect(holdBarLabel(false, false)).toBe('按住 说话');
  expect(holdBarLabel(true, false)).toBe('正在听… 松开发送');
  expect(holdBarLabel(false, true)).toBe('正在整理…');
  const p = props({ voiceMode: true, recording: true });
  render(<ComposerRow {...p} />);
  expect(screen.getByText('正在听… 松开发送')).toBeTruthy();
  expect(disabled('按住说话')).toBe(false);
  fireEvent(screen.getByLabelText('按住说话'), 'pressIn');
  fireEvent(screen.getByLabelText('按住说话'), 'pressOut');
  expect(p.onPressTalk).toHaveBeenCalled();
  expect(p.onReleaseTalk).toHaveBeenCalled();
  render(<ComposerRow {...props({ voiceMode: true, stopping: true })} />);
  expect(disabled('按住说话')).toBe(true);
});

// 4100 characters against a limit of 4000 leave 100 over; the note names all three numbers, and
// the button sends exactly the first 4000.
test('a text over the 4000 characters of one message says, before sending, how much goes out', () => {
  const p = props({ draft: '话'.repeat(4100) });
  render(<ComposerRow {...p} />);
  expect(
    screen.getByText(
      '这段话有 4100 个字, 一次最多发 4000 个字. 只会发出前 4000 个字, 后面的 100 个字请下一条再发.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('发送'));
  expect(p.onSend).toHaveBeenCalledWith('话'.repeat(4000));
});

// The limit itself is still allowed: 4000 is not over 4000, so no note appears and nothing is cut.
test.each([
  ['exactly the limit', 4000],
  ['under it', 12],
])('a text of %s has no note and goes out whole', (_what, length) => {
  const p = props({ draft: '话'.repeat(length) });
  render(<ComposerRow {...p} />);
  expect(screen.queryByText(/一次最多发/)).toBeNull();
  fireEvent.press(screen.getByLabelText('发送'));
  expect(p.onSend).toHaveBeenCalledWith('话'.repeat(length));
});
