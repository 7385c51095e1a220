// The widget library by its parts: its index would bring every widget's code and styles to
// the first screen. Its global styles (the theme variables) come first.
import 'antd-mobile/es/global';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { appNetworkUi } from './app_network_ui';
import { liveRegion } from './components/common/live_region';
import { NetworkUiHolder } from './networking/network_ui';
import { FileSystemHolder } from './platform/file_system';
import { appStore } from './providers/app_store';
import { DeviceUtil } from './utils/device_util';
import { LogUtil } from './utils/log_util';
import './styles/global.css';

// The widget library's imperative overlays (toasts, dialogs) render through React 19's root API.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

async function main(): Promise<void> {
  FileSystemHolder.setWarningSink((m) => LogUtil.warning(m));
  // The static splash of index.html stays until the splash route removes it.
  await DeviceUtil.init();
  NetworkUiHolder.set(appNetworkUi);
  // Before the first message: a screen reader reads changes of a region it already knows.
  liveRegion();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Provider store={appStore}>
        <App />
      </Provider>
    </StrictMode>,
  );
}

void main();
