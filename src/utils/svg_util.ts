// Recolours an SVG text: every fill and stroke that is not "none" or "transparent".

function hex6(argb: number): string {
  // The mask drops alpha and keeps the number non-negative; padding keeps leading zeros, so
  // 0xff00000a gives 00000A.
  return (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

export const SvgUtil = {
  applyThemeColor(svg: string, color: number): string {
    const value = `#${hex6(color)}`;
    const recolour = (text: string, attr: 'fill' | 'stroke') =>
      text.replace(new RegExp(`\\b${attr}=("([^"]+)"|'([^']+)')`, 'gi'), (whole, _q, dq, sq) => {
        // One group is undefined, depending on the quote style that matched.
        const v = (dq ?? sq) as string;
        return v === 'none' || v === 'transparent' ? whole : `${attr}="${value}"`;
      });
    let out = recolour(recolour(svg, 'fill'), 'stroke');
    // A kept "none" counts as well, so such a picture gets no fill on its svg tag.
    if (/(fill|stroke)\s*=/i.test(out)) return out;
    const tag = /<svg[^>]*>/i.exec(out);
    if (!tag) return out;
    if (tag[0].includes('fill=') || tag[0].includes('stroke=')) return out;
    const withFill = `${tag[0].slice(0, -1)} fill="${value}">`;
    out = out.slice(0, tag.index) + withFill + out.slice(tag.index + tag[0].length);
    return out;
  },
};
