import { router } from 'expo-router';

let currentPath: string | null = null;

/** Kept up to date by the root layout, so that a move to the screen already shown can be skipped. */
export function notePathname(path: string): void {
  currentPath = path;
}

/**
 * Replaces the whole history of screens with one. Used for every move to the login screen, so
 * that neither back nor a later sign-in can return to the screens of the signed-out session.
 */
export function resetTo(path: string): void {
  const alone = !router.canDismiss();
  // A late rejected call must not redraw the login screen and empty what is being typed there.
  if (alone && currentPath === path) return;
  if (!alone) router.dismissAll();
  router.replace(path);
}
