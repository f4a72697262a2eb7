/*
 * Opens the plus panel, checks that its tiles are present, and walks through the ones that answer
 * with nothing but an alert. Two tables drive the test: the labels expected in the panel, and the
 * alerts with their texts and screenshot names. The page goes back to the plain chat between
 * rounds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { flow, plusButton, signIn } from '../harness/app.ts';
import { screenshot } from '../harness/browser.ts';
import { appUnderTest } from '../harness/suite.ts';
import { freshName } from '../harness/server.ts';

const TILES = [
  '拍照问',
  '相册',
  '我的备忘',
  '给Tavik留句话',
  '发给儿子',
  '打个电话',
  '找Tavik帮忙',
  '名字和头像',
  '设置',
];

/**
 * Here each alert's title repeats its tile's label; shot names the screenshot taken while the
 * alert is open.
 */
const ALERT_TILES = [
  {
    tile: '我的备忘',
    title: '我的备忘',
    message: '您直接跟Tavik说 "帮我记着…" 就行, 他会替您记住.',
    shot: 'plus-alert-memo',
  },
  {
    tile: '打个电话',
    title: '打个电话',
    message: '儿子的电话还没存进来. 存好后这里一键直拨, 不经过Tavik.',
    shot: 'plus-alert-phone',
  },
  {
    tile: '找Tavik帮忙',
    title: '找Tavik帮忙',
    message: '急事直接拨 120. 拿不准的事, 点"发给儿子"让家里人帮您把关.',
    shot: 'plus-alert-help',
  },
];

describe('the plus panel', () => {
  const app = appUnderTest();

  test('the alert tiles show their texts and close', async () => {
    const name = freshName('plus');
    await app.server.addUser(name);
    await flow(app.browser, app.server, 'plus-panel', async (page) => {
      await signIn(page, name);
      const panel = page.getByTestId('plus-panel');

      await plusButton(page).click();
      for (const label of TILES) await panel.getByText(label, { exact: true }).waitFor();
      await screenshot(page, 'plus-panel-open');

      for (const { tile, title, message, shot } of ALERT_TILES) {
        // The panel is still open in the first round. Later rounds find it hidden by the previous
        // tile and open it again.
        if (!(await panel.isVisible())) await plusButton(page).click();
        await panel.getByRole('button', { name: tile, exact: true }).click();
        const alert = page.getByRole('alert');
        await alert.getByText(title, { exact: true }).waitFor();
        await alert.getByText(message, { exact: true }).waitFor();
        // A tile's action hides the panel.
        assert.equal(await panel.count(), 0, `the panel stayed open after "${tile}"`);
        await screenshot(page, shot);
        // No name is given, so the click also requires the alert to have exactly one button.
        await alert.getByRole('button').click();
        // Without this wait the next round could find the old alert still on screen.
        await alert.waitFor({ state: 'detached' });
      }
    });
  });
});
