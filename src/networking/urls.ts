// Addresses of the service. Builds for development and the end-to-end tests set the
// VITE_ variables (an empty value means the page's own origin, where the stand-in
// answers); a production build keeps the constants.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pick(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

export const API_BASE_URL_DEFAULT = 'https://api.quorvi.cn';
export const WEB_HOST_DEFAULT = 'https://www.quorvi.cn';
export const STATIC_HOST_DEFAULT = 'https://static.quorvi.cn';

export const AppUrls = {
  /** Base of every API path ("/api/v1/..."); "" = same origin. */
  apiBaseUrl: pick(env.VITE_API_BASE_URL, API_BASE_URL_DEFAULT),
  /** Host of the service's web pages under "/quorvi_web/"; "" = same origin. */
  webHost: pick(env.VITE_WEB_HOST, WEB_HOST_DEFAULT),
  /** Host of the banner and tip images; "" = same origin. */
  staticHost: pick(env.VITE_STATIC_HOST, STATIC_HOST_DEFAULT),
};

function pageOrigin(): string {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

// Every address is built here: a host, kept without a trailing slash, and a path that
// begins with "/". An empty host is the page's own origin.
function hostUrl(host: string, pathAndQuery: string): string {
  return `${host || pageOrigin()}${pathAndQuery}`;
}

/** A page of the web host, e.g. webHostUrl('/quorvi_web/user-agreement.html?embed=1'). */
export function webHostUrl(pathAndQuery: string): string {
  return hostUrl(AppUrls.webHost, pathAndQuery);
}

/** An image of the static-content host, e.g. staticUrl('/banner/banner_1.webp'). */
export function staticUrl(path: string): string {
  return hostUrl(AppUrls.staticHost, path);
}

/** The API base URL as an absolute address, without a trailing slash. */
export function apiBaseUrl(): string {
  return hostUrl(AppUrls.apiBaseUrl, '');
}

/** Points the clients at another server (tests against the loopback stand-in). */
export function setApiBaseUrlForTesting(url: string): void {
  AppUrls.apiBaseUrl = url.replace(/\/+$/, '');
}

export const WebPages = {
  userAgreement: '/quorvi_web/user-agreement.html?embed=1',
  privacyPolicy: '/quorvi_web/privacy-policy.html?embed=1',
  aboutUs: '/quorvi_web/about-us.html?embed=1',
  helpCenter: '/quorvi_web/help-center.html?embed=1',
  share: '/quorvi_web/index.html',
} as const;
