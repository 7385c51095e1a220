// The place of the login sheet on the root stack: a non-dismissible bottom sheet.
// The account screens give it its content.

import { AppRouterHolder } from '../../routes/app_router_holder';
import type { StackNavigator } from '../../routes/stack_navigator';

/** Opens the login sheet on the given (default: the root) navigator; completes when it closes. */
export async function showLoginSheet(navigator?: StackNavigator | null): Promise<void> {
  const nav = navigator ?? AppRouterHolder.router;
  if (!nav) return;
  await nav.showModal<void>((close) => <LoginSheetPlaceholder onClose={() => close()} />, {
    kind: 'sheet',
    dismissible: false,
  });
}

function LoginSheetPlaceholder({ onClose }: { onClose: () => void }) {
  return (
    <div
      data-testid="login-sheet"
      style={{
        background: 'var(--color-background)',
        color: 'var(--color-text)',
        borderRadius: '16px 16px 0 0',
        padding: '24px 16px calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 16 }}>登录</div>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
