// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { CustomRefreshIndicator } from './ios_refresh_indicator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('shows a spinner circle above the list and no text of its own', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <CustomRefreshIndicator onRefresh={async () => {}}>
        <ul>
          <li>设备一</li>
        </ul>
      </CustomRefreshIndicator>,
    );
  });
  expect(host.textContent).toBe('设备一');
  expect(host.querySelector('[data-testid="refresh-indicator"]')).not.toBeNull();
  await act(async () => root.unmount());
  host.remove();
});
