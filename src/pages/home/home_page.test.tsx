// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBar } from '../../components/common/snack_bar';
import { AssetBundle } from '../../platform/asset_bundle';
import { UserNotifier } from '../../providers/user_provider';
import {
  catalogueJson,
  click,
  type Mounted,
  mount,
  serveCatalogue,
  snackBarText,
  waitFor,
} from '../../testing/page_test_support';
import { KeyChainUtil } from '../../utils/keychain_util';

const pushed: { routeName: string }[] = [];
const paths: string[] = [];
const modal = vi.fn(async () => undefined);
const tabs: number[] = [];
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => ({
    push: async (r: { routeName: string }) => {
      pushed.push(r);
    },
    pushPath: async (p: string) => {
      paths.push(p);
    },
    pop: () => true,
    maybePop: async () => true,
  }),
  showModal: (...args: unknown[]) => modal(...(args as [])),
  setMainTab: (i: number) => tabs.push(i),
}));

const { HomePage } = await import('./home_page');

let page: Mounted | null = null;
const open = async () => {
  page = await mount(<HomePage />);
  return page;
};

beforeEach(() => {
  pushed.length = 0;
  paths.length = 0;
  tabs.length = 0;
  modal.mockClear();
  vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(false);
});

afterEach(async () => {
  await page?.unmount();
  page = null;
  SnackBar.hide();
  AssetBundle.setLoaderForTesting(null);
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  it('while the catalogue loads: a spinner, and the hot blocks and camera icon explain', async () => {
    serveCatalogue('never');
    const p = await open();
    expect(p.q('spec-loading')).not.toBeNull();
    await click(p.q('hot-one-inch'));
    expect(snackBarText()).toBe('规格数据加载中，请稍后再试');
    await click(p.q('home-camera'));
    expect(snackBarText()).toBe('正在加载规格数据...');
    expect(pushed).toEqual([]);
    expect(modal).not.toHaveBeenCalled();
  });

  it('a catalogue that fails shows the placeholder and the failure snack bars', async () => {
    serveCatalogue(null);
    const p = await open();
    expect(p.text()).toContain('证件照尺寸数据加载中，请稍后再试。');
    await click(p.q('hot-two-inch'));
    expect(snackBarText()).toBe('规格数据加载失败');
    await click(p.q('home-camera'));
    expect(snackBarText()).toBe('加载规格数据失败，请稍后再试');
  });

  it('empty categories: the placeholder, and no spec sheet from the camera icon', async () => {
    serveCatalogue(
      catalogueJson([
        ['common', '常用', []],
        ['visa', '签证', []],
      ]),
    );
    const p = await open();
    expect(p.q('home-specs-placeholder')).not.toBeNull();
    await click(p.q('home-camera'));
    expect(snackBarText()).toBe('暂无可用规格，请稍后再试');
    expect(modal).not.toHaveBeenCalled();
  });

  it('a hot spec missing from the catalogue opens nothing; a found one opens its detail', async () => {
    serveCatalogue(
      catalogueJson([
        [
          'common',
          '常用',
          [
            [1002, '二寸照'],
            [1008, '身份证'],
          ],
        ],
      ]),
    );
    const p = await open();
    const rows = [...p.container.querySelectorAll('[data-testid="spec-row"]')].map((r) =>
      r.getAttribute('data-spec-id'),
    );
    expect(rows).toEqual(['1002', '1008']);
    await click(p.q('hot-one-inch'));
    expect(snackBarText()).toBe('未找到该规格，请稍后再试');
    expect(pushed).toEqual([]);
    await click(p.q('hot-two-inch'));
    expect(pushed.map((r) => r.routeName)).toEqual(['SpecDetailRoute']);
  });

  it('opens the spec sheet, the tools and the hot tiles by path, and "查看更多" selects tab 1', async () => {
    serveCatalogue(catalogueJson([['common', '常用', [[1001, '一寸照']]]]));
    const p = await open();
    await click(p.q('home-camera'));
    expect(modal).toHaveBeenCalledTimes(1);
    await click(p.q('hot-background'));
    await click(p.q('hot-print'));
    for (const b of p.container.querySelectorAll('[data-testid="home-tools"] button')) await click(b);
    expect(paths).toEqual([
      '/background-replacement',
      '/print-template',
      '/portrait-whitening',
      '/image-compress',
      '/image-crop',
      '/image-format-convert',
    ]);
    const seeMore = [...p.container.querySelectorAll('button')].find((b) => b.textContent === '查看更多');
    await click(seeMore!);
    expect(tabs).toEqual([1]);
  });

  it('banner page 0 opens nothing, pages 1 to 3 open their screens; a failed banner shows the brand box', async () => {
    serveCatalogue(catalogueJson([]));
    const p = await open();
    for (const page of [0, 1, 2, 3]) await click(p.q(`home-banner-page-${page}`));
    expect(pushed.map((r) => [r.routeName, (r as { args?: unknown }).args])).toEqual([
      ['PrintTemplateRoute', undefined],
      ['BackgroundReplacementRoute', undefined],
      ['ImageCropRoute', undefined],
    ]);
    const img = p.q('home-banner-page-0')!.querySelector('img')!;
    await act(async () => {
      img.dispatchEvent(new Event('error'));
    });
    const page0 = p.q('home-banner-page-0')!;
    expect(page0.querySelector('img')).toBeNull();
    expect(page0.querySelector('svg')).not.toBeNull();
  });

  it('a spec chosen in the camera sheet opens the camera with it; a spec listed twice is offered twice', async () => {
    serveCatalogue(
      catalogueJson([
        ['common', '常用', [[1001, '一寸照']]],
        [
          'visa',
          '签证',
          [
            [1001, '一寸照'],
            [2001, '美国签证'],
          ],
        ],
      ]),
    );
    let render: ((close: (r?: unknown) => void) => ReactNode) | null = null;
    let close: (r?: unknown) => void = () => {};
    modal.mockImplementationOnce(((r: typeof render) => {
      render = r;
      return new Promise((resolve) => {
        close = resolve;
      });
    }) as never);
    const p = await open();
    await click(p.q('home-camera'));
    const sheet = await mount(render!(close));
    const rows = sheet.container.querySelectorAll('[data-testid="camera-spec-sheet"] button');
    expect([...rows].map((r) => r.textContent)).toEqual([
      '一寸照25x35mm · 295x413px',
      '一寸照25x35mm · 295x413px',
      '美国签证25x35mm · 295x413px',
    ]);
    await click(rows[2]);
    await p.settle();
    await sheet.unmount();
    expect(pushed.map((r) => r.routeName)).toEqual(['CameraRoute']);
    expect((pushed[0] as unknown as { args: { spec: { id: number } } }).args.spec.id).toBe(2001);
  });

  it('refreshes the profile once after the first frame only when a token is stored', async () => {
    serveCatalogue(catalogueJson([]));
    const refresh = vi.spyOn(UserNotifier.prototype, 'refreshUserInfo').mockResolvedValue();
    const tokenCheck = vi.spyOn(KeyChainUtil, 'hasValidToken').mockResolvedValue(false);
    const first = await open();
    await waitFor(() => tokenCheck.mock.calls.length > 0);
    await first.settle();
    expect(refresh).not.toHaveBeenCalled();
    await first.unmount();
    tokenCheck.mockResolvedValue(true);
    page = await mount(<HomePage />);
    await waitFor(() => refresh.mock.calls.length > 0);
    await page.settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
