/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base URL of the service's API; empty means the page's own origin (stand-in behind the dev proxy). */
  readonly VITE_API_BASE_URL?: string;
  /** Web host of the service's pages; empty means the page's own origin. */
  readonly VITE_WEB_HOST?: string;
  /** Static-content host of banner and tip images; empty means the page's own origin. */
  readonly VITE_STATIC_HOST?: string;
}
