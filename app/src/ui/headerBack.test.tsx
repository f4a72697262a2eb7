/*
 * Runs the real root layout over stub pages in an in-memory router and presses the header's back
 * control. The two tests cover both branches of closeScreen: nothing to go back to, which replaces
 * the route with '/', and a pushed screen, which is popped.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import RootLayout from '../routes/_layout';
import { signedInServer } from '../../test/screens';

signedInServer();

/**
 * The keys are route file names: index answers to '/', about to '/about'.
 */
const routes = {
  _layout: RootLayout,
  index: () => <Text>chat</Text>,
  about: () => <Text>about</Text>,
  notes: () => <Text>notes</Text>,
};

test('a sub-screen opened first (a link or a notification) has a back control that leads to the chat', async () => {
  const r = renderRouter(routes, { initialUrl: '/about' });
  await waitFor(() => expect(screen.getByText('about')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  expect(screen.getByText('chat')).toBeTruthy();
});

test('opened over the chat, the back control goes back', async () => {
  const r = renderRouter(routes, { initialUrl: '/' });
  // act flushes the state updates of a navigation started outside the rendered tree.
  act(() => router.push('/notes'));
  await waitFor(() => expect(screen.getByText('notes')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  // Back, not a new chat page on top: nothing is left to go back to.
  expect(router.canGoBack()).toBe(false);
});
