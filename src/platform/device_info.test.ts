/*
 * Checks parseUserAgent on an Android text and on one it does not recognise, which must give empty
 * strings rather than fail.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './device_info';

describe('parseUserAgent', () => {
  it('device information from the user-agent text', () => {
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36')).toEqual({
      manufacturer: 'Pixel',
      model: 'Pixel 8',
      osRelease: '14',
    });
    expect(parseUserAgent('curl/8')).toEqual({ manufacturer: '', model: '', osRelease: '' });
  });
});
