// Skin smoothing: an edge-preserving blend of luma toward its local mean (a Lee-type
// filter). In flat, noisy areas the local luma variance is small against `eps` and the
// pixel's luma moves to its neighbourhood's mean; across edges the variance is large and
// the pixel stays. The same shift goes to R, G and B, so colours keep their hue. The skin
// mask confines the blend to skin.
//
// The window sums slide down the image (column sums) and along each row (running sums),
// so the cost per pixel does not depend on the radius. The luma of rows still inside the
// window is kept in a small ring, which lets the result be written in place.
import { type RgbImage, toByte } from './rgb_image';

/** Noise level (luma standard deviation) that still counts as flat, by level. */
export function smoothingSigma(level: number): number {
  return 3 + 14 * level;
}

/** Share of the way toward the mean that a perfectly flat skin pixel moves, by level. */
export function smoothingStrength(level: number): number {
  return Math.min(1, 1.25 * level);
}

export function smoothSkin(img: RgbImage, mask: Uint8Array, level: number, radius: number): void {
  if (!(level > 0)) return;
  const { width: w, height: h, data } = img;
  const r = Math.max(1, Math.round(radius));
  const sigma = smoothingSigma(level);
  const eps = sigma * sigma;
  const strength = smoothingStrength(level) / 255;

  const ringRows = 2 * r + 2;
  const ring = new Uint8Array(ringRows * w);
  // Column sums of Y and Y², interleaved; integers, so exact at any radius.
  const col = new Float64Array(w * 2);
  // Columns of the horizontal window at each x (clipped at the borders).
  const colsAt = new Float64Array(w);
  for (let x = 0; x < w; x++) colsAt[x] = Math.min(w - 1, x + r) - Math.max(0, x - r) + 1;

  // Slides the column sums down one row: adds row `add` (its luma kept in the ring, since
  // the row is overwritten before it leaves the window) and removes row `remove`; either
  // may be −1.
  const slide = (add: number, remove: number) => {
    const ai = add * w * 3;
    const ao = (add % ringRows) * w;
    const ro = (remove % ringRows) * w;
    for (let x = 0, i = ai, c = 0; x < w; x++, i += 3, c += 2) {
      let dY = 0;
      let dY2 = 0;
      if (add >= 0) {
        const Y = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
        ring[ao + x] = Y;
        dY = Y;
        dY2 = Y * Y;
      }
      if (remove >= 0) {
        const Y = ring[ro + x];
        dY -= Y;
        dY2 -= Y * Y;
      }
      col[c] += dY;
      col[c + 1] += dY2;
    }
  };

  for (let y = 0; y < Math.min(h, r); y++) slide(y, -1);
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? y + r : -1;
    const remove = y - r - 1;
    if (add >= 0 || remove >= 0) slide(add, remove);
    const rowOff = y * w;
    // Only the stretch of the row between its first and last skin pixel is filtered.
    let first = 0;
    while (first < w && mask[rowOff + first] === 0) first++;
    if (first === w) continue;
    let last = w - 1;
    while (mask[rowOff + last] === 0) last--;
    const rows = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    let hY = 0;
    let hY2 = 0;
    // The window of x = first − 1, so that the loop below starts by sliding it to first.
    for (let x = Math.max(0, first - 1 - r); x <= Math.min(w - 1, first - 1 + r); x++) {
      hY += col[2 * x];
      hY2 += col[2 * x + 1];
    }
    const yo = (y % ringRows) * w;
    for (let x = first; x <= last; x++) {
      if (x + r < w) {
        hY += col[2 * (x + r)];
        hY2 += col[2 * (x + r) + 1];
      }
      if (x - r - 1 >= 0) {
        hY -= col[2 * (x - r - 1)];
        hY2 -= col[2 * (x - r - 1) + 1];
      }
      const m = mask[rowOff + x];
      if (m === 0) continue;
      const inv = 1 / (rows * colsAt[x]);
      const meanY = hY * inv;
      const varY = hY2 * inv - meanY * meanY;
      const t = (strength * m * eps) / (Math.max(varY, 0) + eps);
      const shift = t * (meanY - ring[yo + x]);
      const i = (rowOff + x) * 3;
      data[i] = toByte(data[i] + shift);
      data[i + 1] = toByte(data[i + 1] + shift);
      data[i + 2] = toByte(data[i + 2] + shift);
    }
  }
}
