/*
 * Checks that the application store, read with no subscriber of the test's own, keeps up with the
 * session notifier.
 */
import { describe, expect, it } from 'vitest';
import { appStore } from './app_store';
import { userNotifierProvider, userProvider, userStateProvider } from './user_provider';

describe('the application store', () => {
  it('a read of the session outside the React tree follows every change, watched or not', () => {
    const notifier = appStore.get(userNotifierProvider);
    const before = appStore.get(userStateProvider);
    notifier.clearUser();
    // Without a new state object the next comparison would also pass on a stale read.
    expect(notifier.state).not.toBe(before);
    expect(appStore.get(userStateProvider)).toBe(notifier.state);
    expect(appStore.get(userProvider)).toBeNull();
  });
});
