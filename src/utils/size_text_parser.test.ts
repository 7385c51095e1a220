/*
 * Runs one parser under the option sets of different consumers, each table row pairing a text with
 * its set. The same shape of text can pass under one set and fail under another: three pieces
 * parse with loose and cropFrame but give null with layout and label.
 */
import { describe, expect, it } from 'vitest';
import { parseSizeText, type SizeTextOptions } from './size_text_parser';

const layout: SizeTextOptions = { unit: 'mm', fallbackWidth: 35, fallbackHeight: 49 };
/**
 * Lower-casing comes before the unit is removed, so "413X579PX " still loses its unit and splits.
 * There is no fallback, so "x579px" gives null.
 */
const guide: SizeTextOptions = { unit: 'px', lowerCase: true, trim: true };
const cropPixels: SizeTextOptions = { unit: 'px', integers: true };
const loose: SizeTextOptions = { unit: 'mm', pieces: 'atLeast' };
/**
 * A missing, unreadable or non-positive piece becomes 0.1, so no string gives null here.
 */
const cropFrame: SizeTextOptions = {
  unit: 'px',
  pieces: 'any',
  fallbackWidth: 0.1,
  fallbackHeight: 0.1,
  nonPositive: 'fallback',
};
/**
 * 'keep' lets the zero fallback and negative values through: "abcx-2.6mm" gives 0 and -2.6.
 */
const label: SizeTextOptions = { unit: 'mm', fallbackWidth: 0, fallbackHeight: 0, nonPositive: 'keep' };

describe('parseSizeText', () => {
  it.each<[string, SizeTextOptions, { width: number; height: number } | null]>([
    ['25x35mm', layout, { width: 25, height: 35 }],
    ['35x49', layout, { width: 35, height: 49 }],
    ['abcx49mm', layout, { width: 35, height: 49 }],
    ['33x', layout, { width: 33, height: 49 }],
    ['35×49mm', layout, null],
    ['35x49x2mm', layout, null],
    ['0x49mm', layout, null],
    ['-5x49mm', layout, null],
    ['22.5 x 32 mm', layout, { width: 22.5, height: 32 }],
    ['413X579PX ', guide, { width: 413, height: 579 }],
    ['413x579', guide, { width: 413, height: 579 }],
    ['x579px', guide, null],
    ['0x579px', guide, null],
    ['413x579px', cropPixels, { width: 413, height: 579 }],
    ['413.5x579px', cropPixels, null],
    ['413X579px', cropPixels, null],
    ['35x49x1mm', loose, { width: 35, height: 49 }],
    ['35mm', loose, null],
    ['', layout, null],
    ['295x413x1px', cropFrame, { width: 295, height: 413 }],
    ['0x-3px', cropFrame, { width: 0.1, height: 0.1 }],
    ['px', cropFrame, { width: 0.1, height: 0.1 }],
    ['abcx-2.6mm', label, { width: 0, height: -2.6 }],
    ['25x35x1mm', label, null],
  ])('%j with %j gives %j', (text, options, want) => {
    expect(parseSizeText(text, options)).toEqual(want);
  });

  it('treats a missing text as unparsable', () => {
    expect(parseSizeText(null)).toBeNull();
    expect(parseSizeText(undefined, layout)).toBeNull();
  });
});
