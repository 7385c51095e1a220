// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createTestRoot } from '../testing/page_test_support';
import { CustomRefreshIndicator } from './ios_refresh_indicator';

it('shows a spinner circle above the list and no text of its own', async () => {
  const root = createTestRoot();
  const host = root.container;
  await root.render(
    <CustomRefreshIndicator onRefresh={async () => {}}>
      <ul>
        <li>设备一</li>
      </ul>
    </CustomRefreshIndicator>,
  );
  // Exact equality over the whole container is what proves the point: any label added by the
  // indicator, even a hidden one, would show up in textContent beside the list item.
  expect(host.textContent).toBe('设备一');
  expect(host.querySelector('[data-testid="refresh-indicator"]')).not.toBeNull();
  await root.unmount();
});
