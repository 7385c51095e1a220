// Hosts of the service: its web pages and its static content. The addresses live in
// networking/urls; an empty setting there means the application's own origin.
import { AppUrls } from '../networking/urls';

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

function orOrigin(host: string): string {
  return (host || origin()).replace(/\/+$/, '');
}

export function webHost(): string {
  return orOrigin(AppUrls.webHost);
}

export function staticHost(): string {
  return orOrigin(AppUrls.staticHost);
}

/** An address on the web host, for example "/quorvi_web/privacy-policy.html?embed=1". */
export function webHostUrl(pathAndQuery: string): string {
  return webHost() + pathAndQuery;
}

/** The API base URL (no trailing slash). */
export function apiBaseUrl(): string {
  return orOrigin(AppUrls.apiBaseUrl);
}
