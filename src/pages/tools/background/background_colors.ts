// The background colours offered on the background replacement screen.

/** The preset swatches, in order (ARGB). */
export const presetColors: readonly number[] = [
  0xffe53e3e, 0xff3182ce, 0xff38a169, 0xff805ad5, 0xffd69e2e, 0xff2d3748, 0xfff7fafc, 0xff000000,
];

/** The custom swatch is marked for a chosen colour that is none of the presets. */
export function isCustomColorSelected(selectedColor: number | null | undefined): boolean {
  return selectedColor != null && !presetColors.includes(selectedColor >>> 0);
}

/** Where the custom picker starts: the chosen colour, else the first preset's red. */
export function customPickerStartColor(selectedColor: number | null | undefined): number {
  return selectedColor ?? 0xffe53e3e;
}
