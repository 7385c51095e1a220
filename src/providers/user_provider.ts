// The in-memory login state: who is signed in, loaded from the profile request.
import { atom } from 'jotai';
import { UserState } from '../models/user_model';
import { KeyChainUtil } from '../utils/keychain_util';
import { StateNotifier } from './state_notifier';

// The session is kept from the start, but the HTTP client behind it loads with the first call.
const userRepository = async () => (await import('../repository/user_repository')).UserRepository;

export class UserNotifier extends StateNotifier<UserState> {
  constructor() {
    super(new UserState());
  }

  /** Loads the profile after a login; a second call while one runs does nothing. */
  async fetchUserInfo(): Promise<void> {
    if (this.state.isLoading) return;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      await (await userRepository()).getUserInfo({
        onSuccess: (user) => {
          this.state = this.state.copyWith({ user, isLoading: false, error: null });
        },
        onError: (text) => {
          this.state = this.state.copyWith({ isLoading: false, error: text });
        },
      });
    } catch (e) {
      this.state = this.state.copyWith({
        isLoading: false,
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }

  /** Reloads the profile of a stored login; a failed load leaves no user (the tokens stay). */
  async refreshUserInfo(): Promise<void> {
    if (this.state.isRefreshing) return;
    this.state = this.state.copyWith({ isRefreshing: true, error: null });
    try {
      const user = await (await userRepository()).getUserInfo();
      if (!this.disposed) this.state = this.state.copyWith({ user, isRefreshing: false, error: null });
    } catch (e) {
      if (!this.disposed) {
        this.state = this.state.copyWith({
          isRefreshing: false,
          error: e instanceof Error ? e.message : String(e),
        });
      }
    }
  }

  clearUser(): void {
    this.state = new UserState();
  }
}

/** Reloads the profile when an access token is stored; every failure is swallowed. */
export async function refreshUserInfoIfLoggedIn(notifier: UserNotifier): Promise<void> {
  try {
    if (await KeyChainUtil.hasValidToken()) await notifier.refreshUserInfo();
  } catch {
    // The screens show the login state as it is.
  }
}

/** The one notifier of the container (created on first use, kept for the life of the store). */
export const userNotifierProvider = atom(() => new UserNotifier());

const userStateTick = atom(0);

/** The session state; watchers rebuild on every change. */
export const userStateProvider = atom(
  (get) => {
    get(userStateTick);
    return get(userNotifierProvider).state;
  },
  (get, set) => get(userNotifierProvider).subscribe(() => set(userStateTick, (n) => n + 1)),
);
userStateProvider.onMount = (subscribe) => subscribe();

/** Only the signed-in user (null when signed out or not loaded). */
export const userProvider = atom((get) => get(userStateProvider).user);
