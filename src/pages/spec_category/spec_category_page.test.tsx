// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../../platform/asset_bundle';
import { catalogueJson, click, type Mounted, mount, serveCatalogue } from '../../testing/page_test_support';

const pushed: { routeName: string }[] = [];
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => ({
    push: async (r: { routeName: string }) => {
      pushed.push(r);
    },
  }),
}));

const { SpecCategoryPage } = await import('./spec_category_page');

let page: Mounted | null = null;
afterEach(async () => {
  await page?.unmount();
  page = null;
  pushed.length = 0;
  AssetBundle.setLoaderForTesting(null);
});

const tabs = (p: Mounted) => [...p.container.querySelectorAll('[role="tab"]')] as HTMLElement[];

describe('SpecCategoryPage', () => {
  it('one tab per category in catalogue order; a tab shows its specs, an empty one says so', async () => {
    serveCatalogue(
      catalogueJson([
        [
          'common',
          '常用尺寸',
          [
            [1001, '一寸照'],
            [1002, '二寸照'],
          ],
        ],
        ['empty', '空分类', []],
        ['visa', '签证照', [[4001, '美国签证']]],
      ]),
    );
    page = await mount(<SpecCategoryPage />);
    expect(tabs(page).map((t) => t.textContent)).toEqual(['常用尺寸', '空分类', '签证照']);
    expect(page.q('category-panel')!.getAttribute('data-category')).toBe('common');
    expect(page.container.querySelectorAll('[data-testid="spec-row"]')).toHaveLength(2);
    await click(tabs(page)[1]);
    expect(page.text()).toContain('该分类暂无规格数据');
    await click(tabs(page)[2]);
    expect(page.q('category-panel')!.getAttribute('data-category')).toBe('visa');
    await click(page.container.querySelector('[data-testid="spec-row"]'));
    expect(pushed.map((r) => r.routeName)).toEqual(['SpecDetailRoute']);
  });

  it('a failed catalogue shows the placeholder, no tabs, and keeps the search action', async () => {
    serveCatalogue(null);
    page = await mount(<SpecCategoryPage />);
    expect(page.text()).toContain('证件照规格数据暂不可用，请稍后再试。');
    expect(tabs(page)).toHaveLength(0);
    await click(page.container.querySelector('button[aria-label="搜索"]'));
    expect(pushed.map((r) => r.routeName)).toEqual(['SearchRoute']);
  });

  it('a catalogue without categories shows the placeholder', async () => {
    serveCatalogue('{}');
    page = await mount(<SpecCategoryPage />);
    expect(page.q('category-placeholder')).not.toBeNull();
  });
});
