/*
 * Drives the composer with a stubbed conversation, a fake recognizer and mocked alerts, navigation
 * and app state, then checks its state and the calls it made. Each setup builds a separate
 * composer with voice input already started, and tests change the chat stub afterwards to put the
 * conversation in another state. Voice tests follow one order: enter voice mode, start recording,
 * flush so the asynchronous start can settle, then emit a result or an error and release.
 */
import { clampInputHeight, createComposer, lastAssistantText, type ComposerDeps } from './composer';
import type { ConversationState } from './conversation';
import { createFakeRecognizer, type FakeRecognizer } from '../../test/fakeRecognizer';
import { warned } from '../../test/log';
import { flush } from '../../test/flush';

type ChatStub = Pick<ConversationState, 'status' | 'pending' | 'history'>;

/**
 * By default there is a recognizer and the microphone is granted. A permission of false answers
 * with a refusal, and an Error makes the request itself fail.
 */
function setup(opts: { recognizer?: boolean; permission?: boolean | Error } = {}) {
  // One object shared with the composer through getState, so a test that sets pending or status
  // changes what the composer reads next.
  const chat: ChatStub = { status: 'ready', pending: false, history: [] };
  const fake: FakeRecognizer = createFakeRecognizer();
  // Null stands for a phone that has no speech recognition service.
  const recognizer =
    opts.recognizer === false
      ? null
      : {
          voice: fake.voice,
          destroy: jest.fn(async () => undefined),
          removeAllListeners: jest.fn(),
        };
  // Keeps the registered listeners, so a test can act out the app going to the background.
  const appListeners: ((s: string) => void)[] = [];
  const removeAppListener = jest.fn();
  const permission = opts.permission ?? true;
  const deps: ComposerDeps = {
    conversation: {
      getState: () => chat as ConversationState,
      send: jest.fn(async () => undefined),
      pickPhotoAndSend: jest.fn(async () => undefined),
    },
    recognizer,
    requestMicPermission: jest.fn(async () => {
      // Thrown inside an async function, so the composer meets a rejected promise rather than a
      // synchronous throw.
      if (permission instanceof Error) throw permission;
      return permission;
    }),
    push: jest.fn(),
    showAlert: jest.fn(),
    appState: {
      addEventListener: (_type, listener) => {
        appListeners.push(listener);
        return { remove: removeAppListener };
      },
    },
  };
  const composer = createComposer(deps);
  composer.startVoiceInput();
  // Only the title and text of each alert, in call order. The list grows over a test, so a later
  // alert is found by its index.
  const alerts = () => (deps.showAlert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);
  return { chat, fake, recognizer, deps, composer, alerts, appListeners, removeAppListener };
}

describe('plus panel tiles', () => {
  test.each([
    [
      'camera',
      (d: ComposerDeps) => expect(d.conversation.pickPhotoAndSend).toHaveBeenCalledWith('camera'),
    ],
    [
      'album',
      (d: ComposerDeps) => expect(d.conversation.pickPhotoAndSend).toHaveBeenCalledWith('library'),
    ],
    [
      'memo',
      (d: ComposerDeps) =>
        expect(d.showAlert).toHaveBeenCalledWith(
          '我的备忘',
          '您直接跟Tavik说 "帮我记着…" 就行, 他会替您记住.',
        ),
    ],
    ['note', (d: ComposerDeps) => expect(d.push).toHaveBeenCalledWith('/notes')],
    [
      'phone',
      (d: ComposerDeps) =>
        expect(d.showAlert).toHaveBeenCalledWith(
          '打个电话',
          '儿子的电话还没存进来. 存好后这里一键直拨, 不经过Tavik.',
        ),
    ],
    [
      'help',
      (d: ComposerDeps) =>
        expect(d.showAlert).toHaveBeenCalledWith(
          '找Tavik帮忙',
          '急事直接拨 120. 拿不准的事, 点"发给儿子"让家里人帮您把关.',
        ),
    ],
    ['rename', (d: ComposerDeps) => expect(d.push).toHaveBeenCalledWith('/rename')],
    ['settings', (d: ComposerDeps) => expect(d.push).toHaveBeenCalledWith('/settings')],
  ])('%s hides the panel and runs its action', (key, check) => {
    const { composer, deps } = setup();
    // Opened and checked first; otherwise a closed panel afterwards would prove nothing about the
    // tile.
    composer.togglePlus();
    expect(composer.getState().plusOpen).toBe(true);
    composer.onPlusTile(key);
    expect(composer.getState().plusOpen).toBe(false);
    check(deps);
  });

  test('"发给儿子" forwards the last assistant message, or "想跟您说点事" when there is none', () => {
    const { composer, deps, chat } = setup();
    composer.onPlusTile('forward');
    expect(deps.push).toHaveBeenLastCalledWith({
      pathname: '/forward',
      params: { text: '想跟您说点事' },
    });
    // The newest entry is the user's and is passed over. The apology counts as the assistant's
    // word because its role is assistant, so it wins over the older sent message.
    chat.history = [
      { kind: 'sent', role: 'assistant', content: '第一句' },
      { kind: 'apology', localId: 'l2', role: 'assistant', content: '道歉', created_at: '' },
      { kind: 'sent', role: 'user', content: '我问的' },
    ];
    composer.onPlusTile('forward');
    expect(deps.push).toHaveBeenLastCalledWith({ pathname: '/forward', params: { text: '道歉' } });
  });

  test('tiles do nothing while recording, stopping or before the conversation is ready', async () => {
    const { composer, deps } = setup();
    await composer.toggleVoiceMode();
    // Opened after entering voice mode, because entering it hides the panel.
    composer.togglePlus();
    composer.startRec();
    expect(composer.getState()).toMatchObject({ recording: true, plusOpen: true });
    composer.onPlusTile('memo');
    // No result has arrived yet, so the release leaves the composer in its stopping state, the
    // second state in which tiles are refused.
    composer.stopRec();
    expect(composer.getState().stopping).toBe(true);
    composer.onPlusTile('settings');
    expect(composer.getState().plusOpen).toBe(true);
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(deps.push).not.toHaveBeenCalled();
    composer.cleanup();

    const second = setup();
    second.composer.togglePlus();
    // Changed only once the panel is open, so the panel staying open shows that the tile was
    // refused.
    second.chat.status = 'loading';
    second.composer.onPlusTile('note');
    expect(second.composer.getState().plusOpen).toBe(true);
    expect(second.deps.push).not.toHaveBeenCalled();
  });

  test('an unknown key only hides the panel', () => {
    const { composer, deps } = setup();
    composer.togglePlus();
    // The panel closes for any key once tiles are allowed; a key without an action simply has
    // nothing more to run.
    composer.onPlusTile('nope');
    expect(composer.getState().plusOpen).toBe(false);
    expect(deps.push).not.toHaveBeenCalled();
    expect(deps.showAlert).not.toHaveBeenCalled();
  });

  test('the plus button refuses while an exchange is in flight', () => {
    const { composer, chat } = setup();
    chat.pending = true;
    composer.togglePlus();
    expect(composer.getState().plusOpen).toBe(false);
  });
});

describe('toggleVoiceMode', () => {
  test('alerts in their order: no recognizer, busy, refused microphone', async () => {
    const none = setup({ recognizer: false });
    // Pending is set as well, yet only the missing recognizer is reported: that check comes before
    // the busy one.
    none.chat.pending = true;
    await none.composer.toggleVoiceMode();
    expect(none.alerts()).toEqual([
      ['语音输入用不了', '这台手机没有语音识别服务, 您先打字或拍照.'],
    ]);

    // Permission would be refused too, but the busy check stops the attempt before the system is
    // asked.
    const busy = setup({ permission: false });
    busy.chat.pending = true;
    await busy.composer.toggleVoiceMode();
    expect(busy.alerts()).toEqual([['稍等一下', '等Tavik这句话说完, 再按住说话.']]);
    expect(busy.deps.requestMicPermission).not.toHaveBeenCalled();

    // A refusal and a failed request end the same way: one alert, and voice mode stays off.
    for (const answer of [false, new Error('denied')]) {
      const refused = setup({ permission: answer });
      await refused.composer.toggleVoiceMode();
      expect(refused.alerts()).toEqual([
        ['麦克风没打开', '您在系统设置里允许Tavik用麦克风, 再回来按住说话.'],
      ]);
      expect(refused.composer.getState().voiceMode).toBe(false);
    }
  });

  test('granted: hides the panel and enters voice mode; asks again each time', async () => {
    const { composer, deps } = setup();
    composer.togglePlus();
    await composer.toggleVoiceMode();
    expect(composer.getState()).toMatchObject({ voiceMode: true, plusOpen: false });
    await composer.toggleVoiceMode();
    expect(composer.getState().voiceMode).toBe(false);
    await composer.toggleVoiceMode();
    // Three toggles are on, off, on. Only the two that enter voice mode ask, and an earlier grant
    // is not remembered.
    expect(deps.requestMicPermission).toHaveBeenCalledTimes(2);
  });

  test('switching off while recording cancels the attempt', async () => {
    const { composer, fake } = setup();
    await composer.toggleVoiceMode();
    composer.startRec();
    await flush();
    expect(composer.getState().recording).toBe(true);
    await composer.toggleVoiceMode();
    expect(composer.getState()).toMatchObject({
      voiceMode: false,
      recording: false,
      stopping: false,
    });
    // Resetting the state is not enough; the recognizer itself must be stopped, and just once.
    expect(fake.stopCalls).toBe(1);
  });

  test('nothing happens before the conversation is ready', async () => {
    const { composer, chat, deps } = setup();
    chat.status = 'loading';
    await composer.toggleVoiceMode();
    expect(composer.getState().voiceMode).toBe(false);
    // Before the conversation is ready the button is silent: the user gets no alert.
    expect(deps.showAlert).not.toHaveBeenCalled();
  });
});

describe('voice input', () => {
  test('a recognized text goes through send after release', async () => {
    const { composer, fake, deps } = setup();
    await composer.toggleVoiceMode();
    composer.startRec();
    await flush();
    // The result arrives while the bar is still held, so it has to wait for the release. The
    // spaces around it are trimmed before sending.
    fake.emitResults('  我想问问血压  ');
    expect(deps.conversation.send).not.toHaveBeenCalled();
    composer.stopRec();
    // There is no flush after the release: with the text already in hand, send is called within
    // stopRec itself.
    expect(deps.conversation.send).toHaveBeenCalledWith('我想问问血压');
    expect(composer.getState()).toMatchObject({ recording: false, stopping: false });
  });

  test('an empty result alerts "没听清"; failures alert by phase and are logged', async () => {
    const warn = warned;
    const { composer, fake, alerts } = setup();
    await composer.toggleVoiceMode();
    composer.startRec();
    await flush();
    // Released first, so the empty result ends the attempt and brings the alert. A new recording
    // can start right after it.
    composer.stopRec();
    fake.emitResults('');
    expect(alerts()).toEqual([['没听清', '您按住再说一遍, 说完再松手.']]);

    composer.startRec();
    await flush();
    // Fails while the bar is still held, and the alert comes without waiting for a release.
    fake.emitError(new Error('network'));
    expect(alerts()[1]).toEqual(['没听清', '刚才没识别出来, 您按住再说一遍, 说完再松手.']);

    // A failure to start gets its own text, pointing to the microphone setting, and the log names
    // the phase 'start' along with the same error object.
    fake.startMode = 'throw';
    fake.startError = new Error('mic');
    composer.startRec();
    await flush();
    expect(alerts()[2]).toEqual(['没听清', '麦克风没打开, 您在系统设置里允许Tavik用麦克风.']);
    expect(warn).toHaveBeenCalledWith('voice session err', 'start', fake.startError);
  });

  test('going to the background cancels an attempt; nothing is sent', async () => {
    const { composer, fake, deps, appListeners } = setup();
    await composer.toggleVoiceMode();
    composer.startRec();
    await flush();
    appListeners.forEach((l) => l('background'));
    // Both a late result and the release come after the cancelled attempt, and neither may send
    // the text.
    fake.emitResults('不该发');
    composer.stopRec();
    expect(deps.conversation.send).not.toHaveBeenCalled();
    expect(composer.getState().recording).toBe(false);
  });

  test('the hold bar does not start while an exchange is in flight', async () => {
    const { composer, fake, chat } = setup();
    await composer.toggleVoiceMode();
    chat.pending = true;
    composer.startRec();
    // The recognizer is never asked to start, so no result can arrive in the middle of an
    // exchange.
    expect(fake.startCalls).toEqual([]);
  });

  test('clean-up removes the subscription, destroys the controller and the recognizer', async () => {
    const { composer, recognizer, removeAppListener } = setup();
    // Destroying the recognizer fails here, yet its listeners must still be removed, or they would
    // outlive the screen.
    (recognizer?.destroy as jest.Mock).mockRejectedValueOnce(new Error('busy'));
    composer.cleanup();
    expect(removeAppListener).toHaveBeenCalled();
    // Checked before the flush: the controller is gone as soon as cleanup returns, while the
    // recognizer's own clean-up finishes later.
    expect(composer.hasTalkController()).toBe(false);
    await flush();
    expect(recognizer?.destroy).toHaveBeenCalled();
    expect(recognizer?.removeAllListeners).toHaveBeenCalled();
  });

  test('callbacks after the screen closed change nothing', async () => {
    const { composer, fake, chat, deps } = setup();
    await composer.toggleVoiceMode();
    composer.startRec();
    await flush();
    composer.stopRec();
    // Closed between the release and the result, so the text arrives when no screen is left to
    // send it from.
    chat.status = 'closed';
    fake.emitResults('晚了');
    expect(deps.conversation.send).not.toHaveBeenCalled();
    // Stays true because the late callback leaves the state untouched, even the part it would
    // normally reset.
    expect(composer.getState().stopping).toBe(true);
  });
});

// Heights are rounded up, so 80.2 gives 81 and no text is cut off, then held between 46 and 120.
// NaN gives the lower bound, so the input keeps a usable height.
test.each([
  [10, 46],
  [46, 46],
  [80.2, 81],
  [120, 120],
  [300, 120],
  [Number.NaN, 46],
])('content height %s gives input height %s', (content, height) => {
  expect(clampInputHeight(content)).toBe(height);
});

// The same fallback text the forward tile uses when there is no assistant message.
test('lastAssistantText on an empty list', () => {
  expect(lastAssistantText([])).toBe('想跟您说点事');
});
