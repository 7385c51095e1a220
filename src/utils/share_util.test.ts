/*
 * Checks the fallback anchor with metrics passed in, so no window is read: the safe height is 780,
 * the centre 20 + 273 = 293, the top 269.
 */
import { describe, expect, it } from 'vitest';
import { sharePositionOriginForIosPopover } from './share_util';

describe('sharePositionOriginForIosPopover', () => {
  it('share anchor of a view without size is a 48 square at 35 % of the safe height', () => {
    const r = sharePositionOriginForIosPopover(null, {
      width: 375,
      height: 812,
      safeTop: 20,
      safeBottom: 12,
    });
    expect(r).toEqual({ left: 187.5 - 24, top: 20 + 0.35 * 780 - 24, width: 48, height: 48 });
  });
});
