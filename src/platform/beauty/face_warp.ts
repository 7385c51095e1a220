// Geometric face effects as inverse warps: every destination pixel inside a circle takes
// its colour from a source position, sampled bilinearly from a snapshot of the area, so
// the result has no holes. Only the circles' bounding boxes are touched.
import type { FaceGeometry, Point } from './face_geometry';
import { type RgbImage, sampleBilinear, toByte } from './rgb_image';

type SourceOf = (x: number, y: number, d2: number, out: Point) => void;

function warpCircle(img: RgbImage, centre: Point, radius: number, margin: number, sourceOf: SourceOf): void {
  const { width: w, height: h, data } = img;
  if (radius < 1) return;
  const x0 = Math.max(0, Math.floor(centre.x - radius));
  const x1 = Math.min(w - 1, Math.ceil(centre.x + radius));
  const y0 = Math.max(0, Math.floor(centre.y - radius));
  const y1 = Math.min(h - 1, Math.ceil(centre.y + radius));
  if (x0 > x1 || y0 > y1) return;
  // The snapshot holds every position a source can reach.
  const sx0 = Math.max(0, x0 - Math.ceil(margin) - 1);
  const sx1 = Math.min(w - 1, x1 + Math.ceil(margin) + 1);
  const sy0 = Math.max(0, y0 - Math.ceil(margin) - 1);
  const sy1 = Math.min(h - 1, y1 + Math.ceil(margin) + 1);
  const sw = sx1 - sx0 + 1;
  const sh = sy1 - sy0 + 1;
  const snap = new Uint8ClampedArray(sw * sh * 3);
  for (let y = sy0; y <= sy1; y++) {
    snap.set(data.subarray((y * w + sx0) * 3, (y * w + sx1 + 1) * 3), (y - sy0) * sw * 3);
  }
  const r2max = radius * radius;
  const src: Point = { x: 0, y: 0 };
  const px = new Float64Array(3);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d2 = (x - centre.x) * (x - centre.x) + (y - centre.y) * (y - centre.y);
      if (d2 >= r2max) continue;
      sourceOf(x, y, d2, src);
      sampleBilinear(snap, sw, sh, src.x - sx0, src.y - sy0, px);
      const i = (y * w + x) * 3;
      data[i] = toByte(px[0]);
      data[i + 1] = toByte(px[1]);
      data[i + 2] = toByte(px[2]);
    }
  }
}

/** Magnification at an eye's centre is 1 / (1 − s) with s = 0.4·level (1.39× at 0.7). */
export function eyeZoomStrength(level: number): number {
  return 0.4 * level;
}

/**
 * Eye zoom: a radial magnification around each eye centre. A pixel at distance r takes
 * the colour from r·(1 − s·(1 − r²/R²)): strongest at the centre, none at the rim.
 */
export function zoomEyes(img: RgbImage, face: FaceGeometry, level: number): void {
  if (!(level > 0)) return;
  const s = eyeZoomStrength(level);
  const rad = face.eyeRadius;
  for (const e of [face.leftEye, face.rightEye]) {
    warpCircle(img, e, rad, 0, (x, y, d2, out) => {
      const k = 1 - s * (1 - d2 / (rad * rad));
      out.x = e.x + (x - e.x) * k;
      out.y = e.y + (y - e.y) * k;
    });
  }
}

/** How far each jaw point moves toward the nose, as a share of the face width (5.6 % at 0.7). */
export function faceSlimShift(level: number): number {
  return 0.08 * level;
}

/**
 * Face slimming: each jaw point is pulled toward the nose by a local warp whose weight
 * (1 − d²/R²)² is 1 at the point and falls smoothly to 0 at the rim. Its slope stays below
 * 1.6/R, so with shifts well under R/1.6 the mapping never folds over.
 */
export function slimFace(img: RgbImage, face: FaceGeometry, level: number): void {
  if (!(level > 0)) return;
  const shift = faceSlimShift(level) * face.width;
  const rad = face.jawRadius;
  const r2 = rad * rad;
  face.jaw.forEach((c, k) => {
    const pull = shift * face.jawWeight[k];
    const dx = face.nose.x - c.x;
    const dy = face.nose.y - c.y;
    const len = Math.hypot(dx, dy);
    if (len === 0 || pull <= 0) return;
    const mx = (dx / len) * pull;
    const my = (dy / len) * pull;
    warpCircle(img, c, rad, pull, (x, y, d2, out) => {
      const f = 1 - d2 / r2;
      const wgt = f * f;
      out.x = x - wgt * mx;
      out.y = y - wgt * my;
    });
  });
}
