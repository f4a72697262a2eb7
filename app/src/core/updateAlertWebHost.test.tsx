/*
 * Runs the update alert through the web dialog host: showUpdateAlert queues an alert, AlertHost
 * draws it, and the tests press what is on screen. The mock must put the web module in place of
 * the default one, or nothing would reach the queue that the host reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { dismissAlert, getAlerts } from '../platform/alertQueue';
import { AlertHost } from '../ui/AlertHost';
import { showUpdateAlert } from './updates';

// The web build draws alerts with the in-app dialog host instead of the system dialog.
jest.mock('../platform/alert', () =>
  jest.requireActual<typeof import('../platform/alert.web')>('../platform/alert.web'),
);

const backdrop = () => screen.UNSAFE_getAllByProps({ accessible: false })[0];

// The queue is module state that outlives a rendered tree, so an alert left open would appear in
// the next test.
afterEach(() => act(() => getAlerts().forEach((a) => dismissAlert(a.id))));

test('on the web a forced update cannot be dismissed and offers only "现在下载"', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<AlertHost />);
  act(() =>
    showUpdateAlert({ version: '3.0.0', url: 'https://family.example/t.apk', forceUpdate: true }),
  );
  expect(screen.getByText('Tavik有新版本 3.0.0')).toBeTruthy();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.getByRole('button', { name: '现在下载' })).toBeTruthy();
  // A forced alert is passed with cancelable false, so the title must survive this press; only the
  // button closes it.
  fireEvent.press(backdrop());
  expect(screen.getByText('Tavik有新版本 3.0.0')).toBeTruthy();
  fireEvent.press(screen.getByText('现在下载'));
  expect(open).toHaveBeenCalledWith('https://family.example/t.apk');
  expect(screen.queryByText('Tavik有新版本 3.0.0')).toBeNull();
});

test('on the web an unforced update closes on a tap beside it', () => {
  render(<AlertHost />);
  act(() => showUpdateAlert({ version: '3.0.0', url: 'https://family.example/t.apk' }));
  expect(screen.getByText('下次再说')).toBeTruthy();
  fireEvent.press(backdrop());
  expect(screen.queryByText('Tavik有新版本 3.0.0')).toBeNull();
  expect(screen.queryByText('下次再说')).toBeNull();
});
