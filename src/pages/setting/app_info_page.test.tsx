// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertDialog } from '../../components/common/confirm_dialog';
import { AppUrls } from '../../networking/urls';
import { click, mountPage, waitFor } from '../../testing/page_test_support';
import { AppVersionUtil } from '../../utils/app_version_util';
import { AppInfoPage } from './app_info_page';

// Both dialogs become spies that settle at once, so no test waits for a tap and the alert's texts
// can be checked.
vi.mock('../../components/common/confirm_dialog', () => ({
  confirmDialog: vi.fn(async () => false),
  alertDialog: vi.fn(async () => {}),
}));

/**
 * webHost is shared and mutable, and the second test overwrites it twice, so the first value is
 * kept here for afterEach to put back.
 */
const savedHost = AppUrls.webHost;
afterEach(() => {
  AppUrls.webHost = savedHost;
  vi.restoreAllMocks();
});

describe('app information page', () => {
  it('reads "加载中..." first, then the version, or "--" when it cannot be read', async () => {
    // The empty function only gives the variable a value. The Promise executor on the next line
    // runs synchronously and stores the real resolver before the page mounts, so the version stays
    // pending until the test releases it.
    let resolve: (v: string) => void = () => {};
    vi.spyOn(AppVersionUtil, 'getVersion').mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const page = await mountPage(() => <AppInfoPage />);
    expect(page.q('app-info-version')?.textContent).toBe('加载中...');
    resolve('2.3.1');
    await waitFor(() => page.q('app-info-version')?.textContent === '版本 2.3.1');
    await page.unmount();

    vi.spyOn(AppVersionUtil, 'getVersion').mockRejectedValueOnce(new Error('no package info'));
    const failed = await mountPage(() => <AppInfoPage />);
    await waitFor(() => failed.q('app-info-version')?.textContent === '版本 --');
    await failed.unmount();
  });

  it('opens a document in the web view, and an address that does not parse in the "打开失败" alert only', async () => {
    // Set before mounting, because the page builds both addresses while it renders.
    AppUrls.webHost = 'https://web.example';
    const page = await mountPage(() => <AppInfoPage />);
    await click(page.q('app-info-agreement'));
    const frame = await waitFor(() => page.container.querySelector('iframe'));
    expect(frame.getAttribute('src')).toBe('https://web.example/quorvi_web/user-agreement.html?embed=1');
    expect(alertDialog).not.toHaveBeenCalled();
    await page.unmount();

    // The unclosed bracket makes the host invalid, so the address cannot parse.
    AppUrls.webHost = 'https://[broken';
    const broken = await mountPage(() => <AppInfoPage />);
    await click(broken.q('app-info-privacy'));
    expect(alertDialog).toHaveBeenCalledWith('打开失败', '链接无效');
    // Pending work must end first, or a web view that opened late would go unnoticed.
    await broken.settle();
    expect(broken.container.querySelector('iframe')).toBeNull();
    await broken.unmount();
  });
});
