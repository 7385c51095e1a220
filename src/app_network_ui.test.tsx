// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appNetworkUi } from './app_network_ui';
import { installOverlayRenderer } from './testing/page_test_support';

beforeAll(installOverlayRenderer);

/**
 * Reads the overlay's state from the document: the number of loading indicators and the toast
 * texts in document order.
 */
const shown = () => ({
  loading: document.querySelectorAll('[data-testid="loading-text"]').length,
  toasts: [...document.querySelectorAll('[data-testid="toast"]')].map((e) => e.textContent),
});

describe('the API client on the global overlay', () => {
  it("a call's toast outlives the dismissal of its loading overlay", async () => {
    // Fake timers let the 300 ms below pass at once; a dismissal that removed the toast with a
    // delay would show up there.
    vi.useFakeTimers();
    try {
      await act(async () => {
        appNetworkUi.showLoading('加载中...');
        appNetworkUi.toast('服务器错误 (500)');
        appNetworkUi.dismissLoading();
      });
      // The toast has already taken the indicator's place, so dismissLoading finds no loading
      // overlay to remove.
      expect(shown()).toEqual({ loading: 0, toasts: ['服务器错误 (500)'] });
      await act(async () => void vi.advanceTimersByTime(300));
      expect(shown().toasts).toEqual(['服务器错误 (500)']);
    } finally {
      // Restored even when an assertion fails, since the next test waits in real time.
      vi.useRealTimers();
    }
  });

  it('a loading overlay without a toast is taken down', async () => {
    await act(async () => {
      appNetworkUi.showLoading('加载中...');
    });
    expect(shown().loading).toBe(1);
    await act(async () => appNetworkUi.dismissLoading());
    await vi.waitFor(() => expect(shown().loading).toBe(0));
  });
});
