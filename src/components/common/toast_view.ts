// The one way the application shows a short message: a toast at the bottom, through
// the global overlay, whose position is set back to the centre right after.
import { LoadingOverlay } from './loading_overlay';

export const ToastView = {
  show(message: string): void {
    LoadingOverlay.toastPosition = 'bottom';
    LoadingOverlay.showToast(message);
    LoadingOverlay.toastPosition = 'center';
  },
};
