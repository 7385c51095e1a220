// Skin smoothing: an edge-preserving blend toward the local mean (a Lee-type filter). In
// flat, noisy areas the local luma variance is small against `eps` and the pixel moves to
// its neighbourhood's mean; across edges the variance is large and the pixel stays. The
// skin mask confines the blend to skin.
//
// The window sums slide down the image (column sums) and along each row (running sums),
// so the cost per pixel does not depend on the radius. Original rows still inside the
// window are kept in a small ring, which lets the result be written in place.
import { type RgbaImage, toByte } from './rgba_image';

/** Noise level (luma standard deviation) that still counts as flat, by level. */
export function smoothingSigma(level: number): number {
  return 3 + 17 * level;
}

/** Share of the way toward the mean that a perfectly flat skin pixel moves, by level. */
export function smoothingStrength(level: number): number {
  return Math.min(1, 1.25 * level);
}

export function smoothSkin(img: RgbaImage, mask: Uint8Array, level: number, radius: number): void {
  if (!(level > 0)) return;
  const { width: w, height: h, data } = img;
  const r = Math.max(1, Math.round(radius));
  const sigma = smoothingSigma(level);
  const eps = sigma * sigma;
  const strength = smoothingStrength(level);

  const ringRows = 2 * r + 2;
  const ring = new Uint8Array(ringRows * w * 3);
  const cR = new Float64Array(w);
  const cG = new Float64Array(w);
  const cB = new Float64Array(w);
  const cY = new Float64Array(w);
  const cY2 = new Float64Array(w);

  const addRow = (y: number, sign: 1 | -1) => {
    const ro = (y % ringRows) * w * 3;
    if (sign === 1) {
      // Keep the original row: by the time it leaves the window it has been overwritten.
      for (let x = 0, i = y * w * 4, o = ro; x < w; x++, i += 4, o += 3) {
        ring[o] = data[i];
        ring[o + 1] = data[i + 1];
        ring[o + 2] = data[i + 2];
      }
    }
    for (let x = 0, o = ro; x < w; x++, o += 3) {
      const R = ring[o];
      const G = ring[o + 1];
      const B = ring[o + 2];
      const Y = (77 * R + 150 * G + 29 * B) >> 8;
      cR[x] += sign * R;
      cG[x] += sign * G;
      cB[x] += sign * B;
      cY[x] += sign * Y;
      cY2[x] += sign * Y * Y;
    }
  };

  for (let y = 0; y < Math.min(h, r); y++) addRow(y, 1);
  for (let y = 0; y < h; y++) {
    if (y + r < h) addRow(y + r, 1);
    if (y - r - 1 >= 0) addRow(y - r - 1, -1);
    const rows = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    let hR = 0;
    let hG = 0;
    let hB = 0;
    let hY = 0;
    let hY2 = 0;
    for (let x = 0; x < Math.min(w, r); x++) {
      hR += cR[x];
      hG += cG[x];
      hB += cB[x];
      hY += cY[x];
      hY2 += cY2[x];
    }
    const rowOff = y * w;
    const ro = (y % ringRows) * w * 3;
    for (let x = 0; x < w; x++) {
      const xa = x + r;
      if (xa < w) {
        hR += cR[xa];
        hG += cG[xa];
        hB += cB[xa];
        hY += cY[xa];
        hY2 += cY2[xa];
      }
      const xs = x - r - 1;
      if (xs >= 0) {
        hR -= cR[xs];
        hG -= cG[xs];
        hB -= cB[xs];
        hY -= cY[xs];
        hY2 -= cY2[xs];
      }
      const m = mask[rowOff + x];
      if (m === 0) continue;
      const n = rows * (Math.min(w - 1, xa) - Math.max(0, x - r) + 1);
      const meanY = hY / n;
      const varY = Math.max(0, hY2 / n - meanY * meanY);
      const t = ((strength * m) / 255) * (eps / (varY + eps));
      const o = ro + x * 3;
      const i = (rowOff + x) * 4;
      const R = ring[o];
      const G = ring[o + 1];
      const B = ring[o + 2];
      data[i] = toByte(R + t * (hR / n - R));
      data[i + 1] = toByte(G + t * (hG / n - G));
      data[i + 2] = toByte(B + t * (hB / n - B));
    }
  }
}
