/*
 * Pins the scheme check as case-sensitive: an upper-case HTTPS address counts as a packaged path,
 * not a web address.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkPath } from './banner_image';

describe('isNetworkPath', () => {
  it('banner paths: only lower-case http(s) schemes are web addresses', () => {
    expect(isNetworkPath('https://a/b.png')).toBe(true);
    expect(isNetworkPath('HTTPS://a/b.png')).toBe(false);
    expect(isNetworkPath('assets/images/a.png')).toBe(false);
  });
});
