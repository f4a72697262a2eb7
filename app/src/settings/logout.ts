import { api } from '../core/api';
import { clearAuth } from '../core/auth';
import { resetTo } from '../core/navigation';
import { showAlert } from '../platform/alert';

/** Signs out here even when the server cannot be told, then leaves for the login screen. */
async function signOut(): Promise<void> {
  try {
    await api.logout();
  } catch {
    // The token is dropped on this phone either way; the server's copy then expires on its own.
  }
  await clearAuth();
  resetTo('/login');
}

export function confirmLogout(): void {
  showAlert('退出登录', '退出后要用用户名密码重新登录. 聊天记录和记忆都在, 不会丢.', [
    { text: '不退出', style: 'cancel' },
    { text: '退出', style: 'destructive', onPress: () => void signOut() },
  ]);
}
