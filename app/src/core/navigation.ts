import { router } from 'expo-router';

/**
 * Replaces the whole history of screens with one. Used for every move to the login screen, so
 * that neither back nor a later sign-in can return to the screens of the signed-out session.
 */
export function resetTo(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Parameters<typeof router.replace>[0]);
}
