// The API client's overlay and toasts on the application's global overlay.
import { LoadingOverlay } from './components/common/loading_overlay';
import { ToastView } from './components/common/toast_view';
import type { NetworkUi } from './networking/network_ui';

export const appNetworkUi: NetworkUi = {
  showLoading: (text) => LoadingOverlay.show(text),
  // A toast shown by the call (success or error) has replaced the indicator: it stays.
  dismissLoading: () => LoadingOverlay.dismissLoading(),
  toast: (text) => ToastView.show(text),
};
