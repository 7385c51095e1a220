/*
 * An empty path and a full URL must come back unchanged; a server path must gain scheme and host.
 */
import { describe, expect, it } from 'vitest';
import { UrlUtil } from './url_util';

describe('UrlUtil', () => {
  it('avatar URLs', () => {
    expect(UrlUtil.getFullAvatarUrl('')).toBe('');
    expect(UrlUtil.getFullAvatarUrl('https://x/a.png')).toBe('https://x/a.png');
    expect(UrlUtil.getFullAvatarUrl('/media/a.png')).toMatch(/^https?:\/\/[^/]+\/media\/a\.png$/);
  });
});
