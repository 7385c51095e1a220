// The loading overlay and toasts as the API client sees them. The app wires the global
// overlay in here; tests install a recorder.

export interface NetworkUi {
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
}

const none: NetworkUi = { showLoading() {}, dismissLoading() {}, toast() {} };
let current: NetworkUi = none;

export const NetworkUiHolder = {
  get ui(): NetworkUi {
    return current;
  },
  set(ui: NetworkUi | null): void {
    current = ui ?? none;
  },
};
