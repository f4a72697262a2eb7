import { initAuth } from './auth';
import { isLoggedIn } from './session';

/**
 * Waits for the stored login when a screen is the first one shown (a reload or a link straight to
 * it in a browser): its first call would otherwise go out without the token and end at "/login".
 */
export async function sessionReady(): Promise<void> {
  if (!isLoggedIn()) await initAuth();
}
