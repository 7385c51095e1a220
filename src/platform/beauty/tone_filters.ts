// Point-wise colour work: whitening, saturation and the two make-up effects. None of them
// moves a pixel, so edges stay where they are.
import type { FaceGeometry } from './face_geometry';
import { type RgbImage, smoothstep, toByte } from './rgb_image';

/** Share of the whitening that non-skin pixels get; skin gets all of it. */
const whiteningOffSkin = 0.2;

/**
 * Brightening curve for luma (0..255): y' = 255·log(1 + (β−1)·y/255) / log β with
 * β = 1 + 4·level, the identity at level 0, rising with the level and never above 255.
 */
export function whiteningCurve(level: number): Float64Array {
  const lut = new Float64Array(256);
  const beta = 1 + 4 * level;
  for (let y = 0; y < 256; y++) {
    lut[y] = level > 0 ? (255 * Math.log(1 + ((beta - 1) * y) / 255)) / Math.log(beta) : y;
  }
  return lut;
}

/**
 * Raises luma along the curve and adds the same amount to R, G and B, which leaves Cb and
 * Cr, and so the hue, unchanged. Weighted toward skin by the mask. The shift is tabulated
 * by integer luma and mask value.
 */
export function whitenSkin(img: RgbImage, mask: Uint8Array, level: number): void {
  if (!(level > 0)) return;
  const curve = whiteningCurve(level);
  const shiftOf = new Int16Array(256 * 256);
  for (let y = 0; y < 256; y++) {
    for (let m = 0; m < 256; m++) {
      const weight = whiteningOffSkin + ((1 - whiteningOffSkin) * m) / 255;
      shiftOf[(y << 8) | m] = Math.round((curve[y] - y) * weight);
    }
  }
  const d = img.data;
  const n = img.width * img.height;
  for (let p = 0, i = 0; p < n; p++, i += 3) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    const delta = shiftOf[(((77 * r + 150 * g + 29 * b + 128) >> 8) << 8) | mask[p]];
    if (delta === 0) continue;
    d[i] = Math.min(r + delta, 255);
    d[i + 1] = Math.min(g + delta, 255);
    d[i + 2] = Math.min(b + delta, 255);
  }
}

/** Scales chroma around luma; 1.0 is the identity and changes nothing. */
export function adjustSaturation(img: RgbImage, saturation: number): void {
  if (saturation === 1 || !Number.isFinite(saturation)) return;
  const s = Math.max(0, saturation);
  const d = img.data;
  for (let i = 0; i < d.length; i += 3) {
    const y = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    d[i] = toByte(y + s * (d[i] - y));
    d[i + 1] = toByte(y + s * (d[i + 1] - y));
    d[i + 2] = toByte(y + s * (d[i + 2] - y));
  }
}

/** Lip colour of the multiply blend (a muted rose red), per channel 0..1. */
const lipColour = [0.9, 0.42, 0.48] as const;

/** Box blur of a small weight map, in place, so that single red pixels do not turn into specks. */
function blurWeights(map: Float32Array, w: number, h: number, r: number): void {
  const tmp = new Float32Array(map.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      const a = Math.max(0, x - r);
      const b = Math.min(w - 1, x + r);
      for (let k = a; k <= b; k++) s += map[y * w + k];
      tmp[y * w + x] = s / (b - a + 1);
    }
  }
  for (let y = 0; y < h; y++) {
    const a = Math.max(0, y - r);
    const b = Math.min(h - 1, y + r);
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let k = a; k <= b; k++) s += tmp[k * w + x];
      map[y * w + x] = s / (b - a + 1);
    }
  }
}

/**
 * Lipstick: a multiply blend with the lip colour on red-dominant pixels inside a soft
 * ellipse around the mouth. Skin around the lips is less red than the lips, so the red
 * dominance, measured against the face's own skin, keeps the colour on the lips.
 */
export function applyLipstick(img: RgbImage, face: FaceGeometry, level: number, skinCr: number): void {
  if (!(level > 0)) return;
  const { width: w, height: h, data: d } = img;
  const { mouth, mouthRadiusX: ax, mouthRadiusY: ay } = face;
  const x0 = Math.max(0, Math.floor(mouth.x - ax));
  const x1 = Math.min(w - 1, Math.ceil(mouth.x + ax));
  const y0 = Math.max(0, Math.floor(mouth.y - ay));
  const y1 = Math.min(h - 1, Math.ceil(mouth.y + ay));
  if (x0 > x1 || y0 > y1 || ax <= 0 || ay <= 0) return;
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  const weights = new Float32Array(bw * bh);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * w + x) * 3;
      const r = d[i];
      const g = d[i + 1];
      const b = d[i + 2];
      if (r <= g || r <= b) continue;
      const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      weights[(y - y0) * bw + (x - x0)] = smoothstep(skinCr, skinCr + 12, cr);
    }
  }
  blurWeights(weights, bw, bh, Math.max(1, Math.round(ay * 0.12)));
  const amount = Math.min(1, 1.1 * level);
  for (let y = y0; y <= y1; y++) {
    const dy = (y - mouth.y) / ay;
    for (let x = x0; x <= x1; x++) {
      const dx = (x - mouth.x) / ax;
      const e = dx * dx + dy * dy;
      if (e >= 1) continue;
      const wgt = amount * (1 - smoothstep(0.5, 1, e)) * weights[(y - y0) * bw + (x - x0)];
      if (wgt <= 0) continue;
      const i = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) d[i + k] = toByte(d[i + k] + wgt * (d[i + k] * lipColour[k] - d[i + k]));
    }
  }
}

/** Blush colour of the multiply blend (a light pink), per channel 0..1. */
const blushColour = [1, 0.78, 0.8] as const;

/** Blush: soft pink blobs (Gaussian fall-off) on both cheeks, confined to skin. */
export function applyBlush(img: RgbImage, face: FaceGeometry, mask: Uint8Array, level: number): void {
  if (!(level > 0)) return;
  const { width: w, height: h, data: d } = img;
  const rad = face.cheekRadius;
  const amount = Math.min(1, 0.55 * level);
  const sigma2 = 2 * (rad / 2) * (rad / 2);
  for (const c of [face.leftCheek, face.rightCheek]) {
    const x0 = Math.max(0, Math.floor(c.x - rad));
    const x1 = Math.min(w - 1, Math.ceil(c.x + rad));
    const y0 = Math.max(0, Math.floor(c.y - rad));
    const y1 = Math.min(h - 1, Math.ceil(c.y + rad));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const r2 = (x - c.x) * (x - c.x) + (y - c.y) * (y - c.y);
        if (r2 >= rad * rad) continue;
        const p = y * w + x;
        // Fades to exactly zero at the blob's rim, so no edge shows.
        const fall = Math.exp(-r2 / sigma2) * (1 - r2 / (rad * rad));
        const wgt = (amount * fall * mask[p]) / 255;
        if (wgt <= 0) continue;
        const i = p * 3;
        for (let k = 0; k < 3; k++)
          d[i + k] = toByte(d[i + k] + wgt * (d[i + k] * blushColour[k] - d[i + k]));
      }
    }
  }
}
