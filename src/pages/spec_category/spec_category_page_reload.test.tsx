// @vitest-environment happy-dom
import { atom, createStore } from 'jotai';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IdPhotoCategory, IdPhotoSpecData, IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import type { AsyncValue } from '../../providers/async_value';
import { mount } from '../../testing/page_test_support';

// The catalogue as a value the test sets, so that a reload can be played without
// remounting the screen.
const catalogue = atom<AsyncValue<IdPhotoSpecData>>({ state: 'loading' });
vi.mock('../../providers/id_photo_spec_provider', () => ({ idPhotoSpecsLoadableProvider: catalogue }));
vi.mock('../../routes/app_router_holder', async (original) => ({
  ...(await original<typeof import('../../routes/app_router_holder')>()),
  useRouter: () => ({ push: async () => undefined }),
}));

const { SpecCategoryPage } = await import('./spec_category_page');

function data(keys: string[]): AsyncValue<IdPhotoSpecData> {
  return {
    state: 'hasData',
    data: new IdPhotoSpecData(
      keys.map((k, i) => [
        k,
        new IdPhotoCategory(k, [
          new IdPhotoSpecItem({ id: i, name: `${k}规格`, size: '25x35mm', pixels: '295x413px', dpi: 300 }),
        ]),
      ]),
    ),
  };
}

describe('SpecCategoryPage across catalogue reloads', () => {
  it('keeps the tab while the count stays; a new count drops the tabs, then starts at the first', async () => {
    const store = createStore();
    store.set(catalogue, data(['a', 'b', 'c']));
    const page = await mount(<SpecCategoryPage />, store);
    const container = page.container;
    const tabs = () => [...container.querySelectorAll('[role="tab"]')] as HTMLElement[];
    const shown = () =>
      container.querySelector('[data-testid="category-panel"]')?.getAttribute('data-category');
    await act(async () => tabs()[2].click());
    expect(shown()).toBe('c');

    await act(async () => store.set(catalogue, data(['a', 'b', 'x'])));
    expect(tabs().map((t) => t.textContent)).toEqual(['a', 'b', 'x']);
    expect(shown()).toBe('x');

    // Before the microtask: no tab bar, and the old index clamped to the new count.
    act(() => store.set(catalogue, data(['a', 'b'])));
    expect(tabs()).toHaveLength(0);
    expect(shown()).toBe('b');
    await act(async () => {
      await Promise.resolve();
    });
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(shown()).toBe('a');

    await page.unmount();
  });
});
