/*
 * Pins the preset order, the rule that marks the custom swatch and the colour the picker starts
 * from.
 */
import { describe, expect, it } from 'vitest';
import { customPickerStartColor, isCustomColorSelected, presetColors } from './background_colors';

describe('background colours', () => {
  it('keeps off-white seventh and black eighth', () => {
    expect(presetColors[6]).toBe(0xfff7fafc);
    expect(presetColors[7]).toBe(0xff000000);
  });

  // White counts as custom because the near-white preset is exactly 0xfff7fafc; null means nothing
  // is chosen, so nothing is marked.
  it.each([
    [null, false],
    [0xff3182ce, false],
    [0xff000000, false],
    [0xff123456, true],
    [0xffffffff, true],
  ])('custom swatch for %s: %s', (c, expected) => expect(isCustomColorSelected(c)).toBe(expected));

  it('starts the picker at red, or at the chosen colour (a preset too)', () => {
    expect(customPickerStartColor(null)).toBe(0xffe53e3e);
    expect(customPickerStartColor(0xff3182ce)).toBe(0xff3182ce);
  });
});
