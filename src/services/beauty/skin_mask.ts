// Skin likelihood per pixel (0..255), from the pixel's chroma in YCbCr. Without a face the
// classic skin range of chroma is used; with a face, the chroma of the middle of the face
// becomes the reference, which follows the person's own skin tone and lighting.
import type { FaceBox } from './face_geometry';
import { type RgbaImage, smoothstep } from './rgba_image';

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
export function sampleSkinTone(img: RgbaImage, face: FaceBox): SkinTone | null {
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
      const i = (y * img.width + x) * 4;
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

/** One byte per pixel: 255 for certain skin, 0 for none. */
export function buildSkinMask(img: RgbaImage, tone: SkinTone | null): Uint8Array {
  const n = img.width * img.height;
  const out = new Uint8Array(n);
  const d = img.data;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    const cb = cbOf(r, g, b);
    const cr = crOf(r, g, b);
    let s: number;
    if (tone) {
      const dist = Math.hypot(cb - tone.cb, cr - tone.cr);
      s = 1 - smoothstep(near, far, dist);
    } else {
      s = staticLikelihood(cb, cr);
    }
    // Deep shadows carry no usable chroma.
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    s *= smoothstep(25, 55, y);
    out[p] = Math.round(s * 255);
  }
  return out;
}
