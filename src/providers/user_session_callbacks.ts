// What the start-up code needs of the user session: refreshing and clearing it, on the
// session of the application's container.
import { appStore } from './app_store';
import { userNotifierProvider } from './user_provider';

export const UserSessionCallbacks = {
  /** Reloads the profile of a stored login; never fails. */
  async refreshUserInfo(): Promise<void> {
    await appStore.get(userNotifierProvider).refreshUserInfo();
  },
  /** Back to the signed-out state. */
  clearUser(): void {
    appStore.get(userNotifierProvider).clearUser();
  },
};
