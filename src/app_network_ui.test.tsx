// @vitest-environment happy-dom
import { unstableSetRender } from 'antd-mobile';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appNetworkUi } from './app_network_ui';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return async () => root.unmount();
  });
});

const shown = () => ({
  loading: document.querySelectorAll('[data-testid="loading-text"]').length,
  toasts: [...document.querySelectorAll('[data-testid="toast"]')].map((e) => e.textContent),
});

describe('the API client on the global overlay', () => {
  it("a call's toast outlives the dismissal of its loading overlay", async () => {
    await act(async () => {
      appNetworkUi.showLoading('加载中...');
      appNetworkUi.toast('服务器错误 (500)');
      appNetworkUi.dismissLoading();
    });
    expect(shown()).toEqual({ loading: 0, toasts: ['服务器错误 (500)'] });
    await new Promise((r) => setTimeout(r, 300));
    expect(shown().toasts).toEqual(['服务器错误 (500)']);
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
