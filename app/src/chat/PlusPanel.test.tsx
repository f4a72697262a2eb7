/*
 * Checks that the panel shows its nine tiles in a fixed order and that each press reports the
 * matching key.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { labelOf } from '../../test/nodes';
import type { PlusTileKey } from './composer';
import { PlusPanel } from './PlusPanel';

test('the plus panel shows its nine tiles in their order, each naming its action', () => {
  const onTile = jest.fn((_key: PlusTileKey) => undefined);
  render(<PlusPanel onTile={onTile} />);
  const tiles = within(screen.getByTestId('plus-panel')).getAllByRole('button');
  expect(tiles.map(labelOf)).toEqual([
    '拍照问',
    '相册',
    '我的备忘',
    '给Tavik留句话',
    '发给儿子',
    '打个电话',
    '找Tavik帮忙',
    '名字和头像',
    '设置',
  ]);
  // Presses run in display order, so the recorded keys must line up one to one with the labels
  // above.
  tiles.forEach((tile) => fireEvent.press(tile));
  expect(onTile.mock.calls.map((c) => c[0])).toEqual([
    'camera',
    'album',
    'memo',
    'note',
    'forward',
    'phone',
    'help',
    'rename',
    'settings',
  ]);
});
