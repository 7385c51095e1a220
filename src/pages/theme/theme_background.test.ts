/*
 * Pins the colour and particle calculations behind the themed background to worked numbers. The
 * colour cases cover brightness, text contrast, hue variants and the gradient stops at the start
 * and middle of a loop. The particle cases sample positions at chosen fractions of a loop on a
 * canvas 375 wide, so a changed constant shows up as a moved dot.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateColorBrightness,
  generateThemeVariant,
  particles,
  sweepStops,
  textColorForBackground,
} from './theme_background';

/**
 * Drops the alpha byte of a packed ARGB number, which the variant test checks separately.
 */
const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];

describe('theme colours', () => {
  it('reads the brand colour as bright, so text on it is near-black', () => {
    expect(calculateColorBrightness()).toBeCloseTo(0.545, 3);
    expect(textColorForBackground()).toBe(0xff1a1a1a);
    expect(textColorForBackground(0xff202020)).toBe(0xffffffff);
  });

  it.each<[number, number, number[]]>([
    [10, 1.1, [60, 65, 255]],
    [20, 1.1, [87, 60, 255]],
    [-30, 1.2, [60, 195, 255]],
    [40, 1.1, [152, 60, 255]],
  ])('variant (%d°, %d)', (shift, factor, expected) => {
    const c = generateThemeVariant(shift, factor);
    // The unsigned shift matters: with the top bit set, a signed shift would give -1 instead of
    // 0xff.
    expect(c >>> 24).toBe(0xff);
    expect(rgb(c)).toEqual(expected);
  });

  it('squeezes the sweep into the sector from 2πt on, with stronger colours in the dark', () => {
    const start = sweepStops(0, false);
    expect(start.map(([o]) => o)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(start[0][1]).toBe('rgba(67, 102, 248, 0.08)');
    expect(start[1][1]).toBe('rgba(87, 60, 255, 0.104)');
    // At half a loop the sector starts at 0.5, and the five stops are squeezed into the rest: 0.5
    // + 0.5 × 0.25 = 0.625. An extra stop at 0 repeats the first colour up to that point.
    const half = sweepStops(0.5, true);
    expect(half.map(([o]) => o)).toEqual([0, 0.5, 0.625, 0.75, 0.875, 1]);
    expect(half[0][1]).toBe(half[1][1]);
    expect(half[0][1]).toBe('rgba(67, 102, 248, 0.15)');
    expect(half[2][1]).toBe('rgba(87, 60, 255, 0.195)');
  });
});

describe('theme dots', () => {
  it('puts the first orbiting dot right of the centre, 0.3·W away, and turns once per loop', () => {
    const [first] = particles(0, 375, 800);
    expect(first.x).toBeCloseTo(187.5 + 112.5);
    expect(first.y).toBeCloseTo(400);
    // A quarter of a loop later the dot is below the centre, because y grows downwards; the turn
    // is therefore clockwise on screen.
    const quarter = particles(0.25, 375, 800)[0];
    expect(quarter.x).toBeCloseTo(187.5);
    expect(quarter.y).toBeCloseTo(400 + 112.5);
    expect(
      particles(0, 375, 800)
        .slice(0, 3)
        .map((d) => d.r),
    ).toEqual([2, 3.5, 5]);
  });

  it('drifts 200 down per loop, wrapping at the edges', () => {
    // The first 20 entries are skipped to leave the 15 drifting dots, so the order of the returned
    // list matters.
    const drift = particles(0, 375, 800).slice(20);
    expect(drift).toHaveLength(15);
    // The dots start 73.7 apart and wrap at the width: the seventh would be at 442.2, and 442.2 -
    // 375 = 67.2.
    expect(drift.slice(0, 7).map((d) => Number(d.x.toFixed(1)))).toEqual([
      0, 73.7, 147.4, 221.1, 294.8, 368.5, 67.2,
    ]);
    // Half a loop moves the dots by 100, and the low height of 150 forces a wrap: the third goes
    // from 94.6 to 194.6, which becomes 44.6.
    const later = particles(0.5, 375, 150).slice(20);
    expect(later[0].y).toBeCloseTo(100 % 150);
    expect(later[2].y).toBeCloseTo((94.6 + 100) % 150);
    for (const d of [...drift, ...later]) expect(d.opacity).toBeGreaterThanOrEqual(0.15);
  });
});
