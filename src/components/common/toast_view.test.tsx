// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { configLoading } from '../../loading_overlay_style';
import { TorvelAdsDarkTheme } from '../../styles/torvel_id_lumetra_style';
import { installOverlayRenderer } from '../../testing/page_test_support';
import { LoadingOverlay } from './loading_overlay';
import { ToastView } from './toast_view';

beforeAll(installOverlayRenderer);

/**
 * Searches the whole document, so a toast left standing by an earlier call would show up as an
 * extra entry.
 */
const texts = () => [...document.querySelectorAll('[data-testid="toast"]')].map((e) => e.textContent);

describe('ToastView', () => {
  it('a second toast replaces the first, both at the bottom; the position goes back to the centre', async () => {
    // All three calls run in one act, so each must replace the one before it without waiting for a
    // render or a timer.
    await act(async () => {
      LoadingOverlay.show('加载中...');
      ToastView.show('第一条');
      ToastView.show('第二条');
    });
    expect(texts()).toEqual(['第二条']);
    expect(document.querySelectorAll('[data-testid="loading-text"]')).toHaveLength(0);
    expect(document.querySelector('.adm-toast-mask')?.innerHTML).toContain('adm-toast-main-text');
    const main = document.querySelector('.adm-toast-main') as HTMLElement;
    // The inline top is the widget library's own place for "bottom". It shows that showToast read
    // toastPosition before ToastView set it back on its next line.
    expect(main.style.top).toBe('80%');
    // The position is state shared by all toasts, so a direct showToast afterwards must find the
    // centre again.
    expect(LoadingOverlay.toastPosition).toBe('center');
  });

  it('a toast is drawn inside the live region, readable (not under a hidden mask), and the focus stays', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await act(async () => ToastView.show('图片已保存到相册'));
    const region = document.querySelector('[data-testid="live-region"]');
    expect(region?.getAttribute('role')).toBe('status');
    const toast = region?.querySelector('[data-testid="toast"]');
    expect(toast?.textContent).toBe('图片已保存到相册');
    // The live region strips aria-hidden from the mask in a MutationObserver callback, which runs
    // after the change. This zero timeout lets it run before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(toast?.closest('[aria-hidden="true"]')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it("a loading overlay's text is read out from the live region too", async () => {
    await act(async () => LoadingOverlay.show('提交中...'));
    const text = document.querySelector('[data-testid="live-region"] [data-testid="loading-text"]');
    expect(text?.textContent).toBe('提交中...');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(text?.closest('[aria-hidden="true"]')).toBeNull();
    // A loading overlay has duration 0 and would otherwise stay up after this test.
    await act(async () => LoadingOverlay.dismiss());
  });

  it('the dark theme styles the overlay box, text and mask', () => {
    // Replaces the module's style object, which the getter hands back, so nothing has to be shown
    // here.
    configLoading(TorvelAdsDarkTheme.themeData.toThemeData());
    expect(LoadingOverlay.style).toMatchObject({
      backgroundColor: '#2c2c2c',
      textColor: '#e0e0e0',
      maskColor: 'rgba(0, 0, 0, 0.3)',
      indicatorSize: 35,
      radius: 10,
    });
  });
});
