// Hosts of the service: its web pages and its static content. Empty settings mean the
// application's own origin (the stand-in behind the dev proxy).

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

export function webHost(): string {
  return (import.meta.env?.VITE_WEB_HOST || origin()).replace(/\/+$/, '');
}

export function staticHost(): string {
  return (import.meta.env?.VITE_STATIC_HOST || origin()).replace(/\/+$/, '');
}

/** An address on the web host, for example "/quorvi_web/privacy-policy.html?embed=1". */
export function webHostUrl(pathAndQuery: string): string {
  return webHost() + pathAndQuery;
}

/** The API base URL (no trailing slash). */
export function apiBaseUrl(): string {
  return (import.meta.env?.VITE_API_BASE_URL || origin()).replace(/\/+$/, '');
}
