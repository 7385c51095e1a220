// Skin likelihood per pixel (0..255), from the pixel's chroma in YCbCr. Without a face the
// classic skin range of chroma is used; with a face, the chroma of the middle of the face
// becomes the reference, which follows the person's own skin tone and lighting.
import type { FaceBox } from './face_geometry';
import { type RgbImage, smoothstep } from './rgb_image';

export interface SkinTone {
  cb: number;
  cr: number;
}

const cbOf = (r: number, g: number, b: number) => 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
const crOf = (r: number, g: number, b: number) => 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;

// Classic skin box in the CbCr plane, with a soft margin so the mask has no hard seams.
const cbRange = [77, 127] as const;
const crRange = [133, 173] as const;
const margin = 6;
// Distance in the CbCr plane from the face's own tone: full skin within `near`, none beyond `far`.
const near = 7;
const far = 17;

function staticLikelihood(cb: number, cr: number): number {
  const a =
    smoothstep(cbRange[0] - margin, cbRange[0], cb) * (1 - smoothstep(cbRange[1], cbRange[1] + margin, cb));
  const b =
    smoothstep(crRange[0] - margin, crRange[0], cr) * (1 - smoothstep(crRange[1], crRange[1] + margin, cr));
  return a * b;
}

/** Mean chroma of the skin in the middle of the face (below the eyes, around the nose), or null. */
export function sampleSkinTone(img: RgbImage, face: FaceBox): SkinTone | null {
  const w = face.x2 - face.x1;
  const h = face.y2 - face.y1;
  const x0 = Math.max(0, Math.floor(face.x1 + 0.25 * w));
  const x1 = Math.min(img.width, Math.ceil(face.x1 + 0.75 * w));
  const y0 = Math.max(0, Math.floor(face.y1 + 0.45 * h));
  const y1 = Math.min(img.height, Math.ceil(face.y1 + 0.7 * h));
  const step = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 64));
  let sumCb = 0;
  let sumCr = 0;
  let n = 0;
  const d = img.data;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const i = (y * img.width + x) * 3;
      const cb = cbOf(d[i], d[i + 1], d[i + 2]);
      const cr = crOf(d[i], d[i + 1], d[i + 2]);
      if (staticLikelihood(cb, cr) <= 0.5) continue;
      sumCb += cb;
      sumCr += cr;
      n++;
    }
  }
  return n === 0 ? null : { cb: sumCb / n, cr: sumCr / n };
}

/** Skin likelihood 0..1 of one colour. */
export function skinLikelihood(r: number, g: number, b: number, tone: SkinTone | null): number {
  const cb = cbOf(r, g, b);
  const cr = crOf(r, g, b);
  const s = tone
    ? 1 - smoothstep(near, far, Math.hypot(cb - tone.cb, cr - tone.cr))
    : staticLikelihood(cb, cr);
  // Deep shadows carry no usable chroma.
  return s * smoothstep(25, 55, 0.299 * r + 0.587 * g + 0.114 * b);
}

// The likelihood is tabulated over colours with 6 bits per channel (262144 entries, each
// evaluated at its cell's centre), which is far cheaper than evaluating it per pixel of a
// large photo; the error stays below one step of the soft thresholds.
const bits = 6;
const shift = 8 - bits;
const cells = 1 << bits;

function likelihoodTable(tone: SkinTone | null): Uint8Array {
  const lut = new Uint8Array(cells * cells * cells);
  const centre = (q: number) => (q << shift) + ((1 << shift) - 1) / 2;
  for (let qr = 0; qr < cells; qr++) {
    for (let qg = 0; qg < cells; qg++) {
      for (let qb = 0; qb < cells; qb++) {
        lut[(qr << (2 * bits)) | (qg << bits) | qb] = Math.round(
          255 * skinLikelihood(centre(qr), centre(qg), centre(qb), tone),
        );
      }
    }
  }
  return lut;
}

// The table of the last tone: the previews of one photo ask for the same tone again and
// again, and making the table costs more than masking a preview.
let lastTable: { cb: number; cr: number; lut: Uint8Array } | null = null;

function cachedLikelihoodTable(tone: SkinTone | null): Uint8Array {
  const cb = tone ? tone.cb : Number.NaN;
  const cr = tone ? tone.cr : Number.NaN;
  const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (lastTable && same(lastTable.cb, cb) && same(lastTable.cr, cr)) return lastTable.lut;
  const lut = likelihoodTable(tone);
  lastTable = { cb, cr, lut };
  return lut;
}

/** One byte per pixel: 255 for certain skin, 0 for none. */
export function buildSkinMask(img: RgbImage, tone: SkinTone | null): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  const lut = cachedLikelihoodTable(tone);
  const d = img.data;
  for (let p = 0, i = 0; p < n; p++, i += 3) {
    out[p] = lut[((d[i] >> shift) << (2 * bits)) | ((d[i + 1] >> shift) << bits) | (d[i + 2] >> shift)];
  }
  return out;
}
