// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { themeModeProvider } from '../../providers/torvel_ads_theme_provider';
import { click, mountPage } from '../../testing/page_test_support';
import { ThemePage } from './theme_page';

describe('theme page', () => {
  it('marks the mode in force, selects by row or card, and pauses the animation under another page', async () => {
    const page = await mountPage(() => <ThemePage />);
    // The clicks wait for the notifier's loaded promise and a settled page, so the assertions do
    // not race with the provider's start.
    await page.store.get(themeModeProvider.notifier).loaded;
    await page.settle();
    // Returns a list rather than one mode, so two rows marked at once would fail the test as well.
    const checked = () =>
      ['system', 'light', 'dark'].filter(
        (m) => page.q(`theme-mode-${m}`)?.getAttribute('aria-checked') === 'true',
      );
    const highlighted = () =>
      ['light', 'dark'].filter((m) => page.q(`theme-preview-${m}`)?.getAttribute('data-selected') === 'true');

    // No preview card stands for the system mode, so choosing it leaves the highlighted list
    // empty.
    await click(page.q('theme-mode-system'));
    expect(checked()).toEqual(['system']);
    expect(highlighted()).toEqual([]);
    await click(page.q('theme-preview-dark'));
    expect(page.store.get(themeModeProvider)).toBe('dark');
    expect(checked()).toEqual(['dark']);
    expect(highlighted()).toEqual(['dark']);
    // textContent joins neighbouring elements without a separator, so the mode name runs straight
    // into the description.
    expect(page.q('theme-current')?.textContent).toContain('夜间模式深色背景，适合夜间使用');

    const canvas = () => page.q('theme-background');
    expect(canvas()?.getAttribute('data-running')).toBe('true');
    // The push is not awaited; the pushed page stays on top until the pop below.
    void page.navigator.pushPage(() => <div />);
    await page.settle();
    expect(canvas()?.getAttribute('data-running')).toBe('false');
    page.navigator.pop();
    await page.settle();
    expect(canvas()?.getAttribute('data-running')).toBe('true');
    await page.unmount();
  });
});
