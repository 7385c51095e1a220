/*
 * Checks the theme recolouring of SVG text as whole strings, so any unwanted change to the rest of
 * the markup fails too. Each row passes through applyThemeColor with the same half-transparent
 * colour.
 */
import { describe, expect, it } from 'vitest';
import { SvgUtil } from './svg_util';

describe('SvgUtil.applyThemeColor', () => {
  it.each([
    {
      name: 'keeps none, recolours a colour, drops alpha',
      svg: `<svg><path fill="none"/><path FILL='#123'/><path stroke="red"/></svg>`,
      want: `<svg><path fill="none"/><path fill="#4366F8"/><path stroke="#4366F8"/></svg>`,
    },
    {
      name: 'adds a fill to the svg tag when there is none',
      svg: '<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>',
      want: '<svg viewBox="0 0 1 1" fill="#4366F8"><path d="M0 0"/></svg>',
    },
    { name: 'no svg tag and no fill: unchanged', svg: '<path d="M0"/>', want: '<path d="M0"/>' },
    {
      name: 'transparent is case-sensitive',
      svg: '<svg><g fill="Transparent" stroke="transparent"/></svg>',
      want: '<svg><g fill="#4366F8" stroke="transparent"/></svg>',
    },
  ])('$name', ({ svg, want }) => {
    // Masking 0x804366f8 to its low 24 bits leaves 4366F8, the value in every changed attribute.
    expect(SvgUtil.applyThemeColor(svg, 0x804366f8)).toBe(want);
  });
});
