/*
 * Checks the directives the policy builder puts out for two host setups: separate API, web and
 * static hosts, and the ready-made policies built from empty hosts. Both tests pass the policy
 * string through `directives` first, so an expectation compares whole sources of one directive and
 * not substrings of the full policy.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL_DEFAULT, STATIC_HOST_DEFAULT, WEB_HOST_DEFAULT } from '../src/networking/urls';
import { appFilesPolicy, contentSecurityPolicy, sameOriginPolicy } from './content_security_policy';

/**
 * "img-src 'self' blob:" becomes the key img-src with ["'self'", 'blob:']; a directive that is
 * absent reads as undefined.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it('a deployed build names its hosts where each is needed, and no more', () => {
    const d = directives(
      contentSecurityPolicy({
        api: `${API_BASE_URL_DEFAULT}/`,
        web: WEB_HOST_DEFAULT,
        static: STATIC_HOST_DEFAULT,
      }),
    );
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    // The API URL goes in with a trailing slash, and the source must come out as its bare origin.
    expect(d['connect-src']).toContain('https://api.quorvi.cn');
    expect(d['connect-src']).not.toContain('https://static.quorvi.cn');
    expect(d['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://static.quorvi.cn']),
    );
    expect(d['frame-src']).toEqual(['https://www.quorvi.cn']);
    expect(d['object-src']).toEqual(["'none'"]);
    // The bucket of the pre-signed uploads and avatars comes with the API's answers.
    expect(d['connect-src']).toContain('https://*.myqcloud.com');
    expect(d['img-src']).toContain('https://*.myqcloud.com');
    // A meta tag cannot say who may frame the page; the header does.
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it('a build on our own origin allows only it, the stand-in storage included', () => {
    const d = directives(sameOriginPolicy);
    expect(d['frame-src']).toEqual(["'self'"]);
    // The API and storage sources both turn into 'self' here, so the exact list also proves that
    // repeats are merged.
    expect(d['connect-src']).toEqual(["'self'", 'blob:']);
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(directives(appFilesPolicy)['frame-ancestors']).toEqual(["'none'"]);
  });
});
