import { router } from 'expo-router';

/** Goes back; a screen opened first (a link straight to it in a browser) goes to the chat instead. */
export function closeScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
