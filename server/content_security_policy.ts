// The content security policy of the app, the same in the build's meta tag and in the
// servers' header: code only from our own origin (WebAssembly compiled by ONNX Runtime
// included), connections to our origin and the API, images from our origin, the static
// host, the avatars' hosts and the app's own blob: and data: pictures, frames from the
// web host only. The header adds what a meta tag cannot carry: who may frame the app.

export interface PolicyHosts {
  /** The API's base URL; "" = our own origin. */
  api: string;
  /** The service's web pages shown in the web view; "" = our own origin. */
  web: string;
  /** Banner and tip images; "" = our own origin. */
  static: string;
}

/**
 * The object-storage service: pre-signed uploads (avatar, feedback images) and uploaded
 * avatars. Its bucket is not the build's to know: the API hands out the upload URLs and
 * avatar addresses at run time, with the bucket and region in the host name
 * ("<bucket>-<appid>.cos.<region>.myqcloud.com"), and a source can only be wildcarded at
 * its left end. An API on our own origin is the stand-in, whose URLs are our own origin too.
 */
function storageHosts(api: string): string {
  return api ? 'https://*.myqcloud.com' : "'self'";
}

function source(url: string): string {
  if (!url) return "'self'";
  return new URL(url).origin;
}

function unique(...sources: string[]): string {
  return [...new Set(sources)].join(' ');
}

export function contentSecurityPolicy(hosts: PolicyHosts): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // blob: reads back the page's own pictures (object URLs it made).
    `connect-src ${unique("'self'", 'blob:', source(hosts.api), storageHosts(hosts.api))}`,
    // Avatars are a path on the API or a full address, in practice on the storage host.
    `img-src ${unique("'self'", 'blob:', 'data:', source(hosts.static), source(hosts.api), storageHosts(hosts.api))}`,
    `frame-src ${source(hosts.web)}`,
    // The static splash and the toolkit's overlays set styles inline.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy of a build whose hosts are all our own origin (`npm start`, the end-to-end tests). */
export const sameOriginPolicy = contentSecurityPolicy({ api: '', web: '', static: '' });

/** What every answer of the app server carries; an answer with its own policy replaces the first. */
export const baseHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The header policy of the built app's files: the build's policy, and no one may frame them. */
export const appFilesPolicy = `${sameOriginPolicy}; frame-ancestors 'none'`;
