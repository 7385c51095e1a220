// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../../platform/asset_bundle';
import {
  buttonByText,
  catalogueJson,
  click,
  type Mounted,
  mount,
  serveCatalogue,
} from '../../testing/page_test_support';

const pushed: { routeName: string; args?: { spec?: { name: string } } }[] = [];
const pops: number[] = [];
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => ({
    push: async (r: (typeof pushed)[number]) => {
      pushed.push(r);
    },
    pop: () => pops.push(1) > 0,
  }),
}));

const { SearchPage } = await import('./search_page');

const catalogue = catalogueJson([
  [
    'common',
    '常用',
    [
      [1001, '一寸照'],
      [1008, '身份证照片'],
    ],
  ],
  [
    'certificate',
    '证件',
    [
      [1008, '身份证照片'],
      [2005, '中国护照'],
    ],
  ],
  [
    'passport',
    '护照',
    [
      [2005, '中国护照'],
      [5001, '美国护照'],
    ],
  ],
]);

let page: Mounted | null = null;
afterEach(async () => {
  await page?.unmount();
  page = null;
  pushed.length = 0;
  AssetBundle.setLoaderForTesting(null);
});

function field(p: Mounted): HTMLInputElement {
  return p.q('search-field') as HTMLInputElement;
}

async function type(p: Mounted, text: string) {
  const input = field(p);
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await p.settle();
}

const resultNames = (p: Mounted) =>
  [...p.container.querySelectorAll('[data-testid="spec-row"] > span > span:first-child')].map(
    (e) => e.textContent,
  );

describe('SearchPage', () => {
  it('a text of blanks keeps the hot searches and shows no clear button', async () => {
    serveCatalogue(catalogue);
    page = await mount(<SearchPage />);
    await type(page, '   ');
    expect(page.q('hot-searches')).not.toBeNull();
    expect(page.q('search-clear')).toBeNull();
  });

  it('searches the trimmed text, listing every listing in catalogue order; submit trims the field', async () => {
    serveCatalogue(catalogue);
    page = await mount(<SearchPage />);
    await type(page, '  护照 ');
    expect(resultNames(page)).toEqual(['中国护照', '中国护照', '美国护照']);
    await act(async () => {
      field(page!).form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    });
    expect(field(page).value).toBe('护照');
    expect(field(page).selectionStart).toBe(2);
    await click(page.container.querySelector('[data-testid="spec-row"]'));
    expect(pushed[0].routeName).toBe('SpecDetailRoute');
    expect(pushed[0].args?.spec?.name).toBe('中国护照');
  });

  it('a tag fills the field, shows its results and takes the focus away', async () => {
    serveCatalogue(catalogue);
    page = await mount(<SearchPage />);
    field(page).focus();
    await click(buttonByText(page.container, '身份证'));
    expect(field(page).value).toBe('身份证');
    expect(resultNames(page)).toEqual(['身份证照片', '身份证照片']);
    expect(document.activeElement).not.toBe(field(page));
  });

  it('no match, a failed catalogue, and clearing back to the hot searches', async () => {
    serveCatalogue(catalogue);
    page = await mount(<SearchPage />);
    await type(page, '驾照');
    expect(page.text()).toContain('未找到相关结果');
    expect(page.text()).toContain('试试其他关键词');
    await click(page.q('search-clear'));
    expect(field(page).value).toBe('');
    expect(page.q('hot-searches')).not.toBeNull();
    expect(document.activeElement).toBe(field(page));
    await page.unmount();

    serveCatalogue(null);
    page = await mount(<SearchPage />);
    await type(page, '护照');
    expect(page.text()).toContain('搜索失败，请重试');
  });

  it('"取消" pops the search', async () => {
    serveCatalogue(catalogue);
    page = await mount(<SearchPage />);
    await click(buttonByText(page.container, '取消'));
    expect(pops).toHaveLength(1);
  });
});
