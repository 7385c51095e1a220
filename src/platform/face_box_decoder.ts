// Decoding of the RFB-320 detector's outputs: score threshold, hard NMS and the
// minimum face size. Pure, so the face gate and the beauty worker share it.

/** One candidate: corners normalised to 0..1 of the detector frame, and the face score. */
export interface FaceCandidate {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  score: number;
}

export const FACE_SCORE_THRESHOLD = 0.55;
export const NMS_IOU_THRESHOLD = 0.3;
export const NMS_TOP_K = 2000;
export const MIN_FACE_PIXELS = 16;
const IOU_EPSILON = 0.00001;

/** Receives the texts of elements that cannot be read as numbers. */
export type FlattenWarning = (typeName: string) => void;

function typeNameOf(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'Object';
  return typeof v;
}

/**
 * Depth-first flattening of an output value into doubles: numbers and bigints are
 * taken, typed arrays and lists walked, null/undefined skipped, anything else reported.
 */
export function flattenDoubles(value: unknown, onUnsupported?: FlattenWarning): number[] {
  const out: number[] = [];
  const visit = (v: unknown) => {
    if (v === null || v === undefined) return;
    if (typeof v === 'number') out.push(v);
    else if (typeof v === 'bigint') out.push(Number(v));
    else if (v instanceof Float32Array || v instanceof Float64Array) {
      for (let i = 0; i < v.length; i++) out.push(v[i]);
    } else if (Array.isArray(v)) {
      for (const x of v) visit(x);
    } else if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
      for (const x of Array.from(v as unknown as ArrayLike<number | bigint>)) visit(x);
    } else onUnsupported?.(typeNameOf(v));
  };
  visit(value);
  return out;
}

/**
 * Tells scores ([N, 2]) and boxes ([N, 4]) apart by length, in either order.
 * Null when the lengths fit neither order.
 */
export function assignScoresAndBoxes(
  p: ArrayLike<number>,
  q: ArrayLike<number>,
): { scores: ArrayLike<number>; boxes: ArrayLike<number> } | null {
  if (p.length % 2 === 0 && q.length === p.length * 2) return { scores: p, boxes: q };
  if (q.length % 2 === 0 && p.length === q.length * 2) return { scores: q, boxes: p };
  return null;
}

/** The anchors whose face score (second class) reaches the threshold. */
export function collectCandidates(
  scores: ArrayLike<number>,
  boxes: ArrayLike<number>,
  threshold = FACE_SCORE_THRESHOLD,
): FaceCandidate[] {
  const out: FaceCandidate[] = [];
  const n = Math.trunc(scores.length / 2);
  for (let i = 0; i < n; i++) {
    const s = scores[2 * i + 1];
    if (s >= threshold) {
      out.push({
        x1: boxes[4 * i],
        y1: boxes[4 * i + 1],
        x2: boxes[4 * i + 2],
        y2: boxes[4 * i + 3],
        score: s,
      });
    }
  }
  return out;
}

export function iouCorner(a: FaceCandidate, b: FaceCandidate): number {
  const iw = Math.max(0, Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1));
  const ih = Math.max(0, Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1));
  const inter = iw * ih;
  const areaA = Math.max(0, a.x2 - a.x1) * Math.max(0, a.y2 - a.y1);
  const areaB = Math.max(0, b.x2 - b.x1) * Math.max(0, b.y2 - b.y1);
  return inter / (areaA + areaB - inter + IOU_EPSILON);
}

/** Hard NMS over the highest-scoring candidates; kept boxes come highest score first. */
export function hardNms(
  candidates: readonly FaceCandidate[],
  iouThreshold = NMS_IOU_THRESHOLD,
  topK = NMS_TOP_K,
): FaceCandidate[] {
  if (candidates.length === 0) return [];
  let order = candidates.map((_, i) => i).sort((a, b) => candidates[a].score - candidates[b].score);
  if (order.length > topK) order = order.slice(order.length - topK);
  const kept: FaceCandidate[] = [];
  while (order.length > 0) {
    const best = candidates[order[order.length - 1]];
    kept.push(best);
    order.pop();
    if (order.length === 0) break;
    order = order.filter((i) => iouCorner(candidates[i], best) <= iouThreshold);
  }
  return kept;
}

/** Whether a box spans at least the minimum face size in both directions of the photo. */
export function isLargeEnough(box: FaceCandidate, imageWidth: number, imageHeight: number): boolean {
  return (
    Math.abs(box.x2 * imageWidth - box.x1 * imageWidth) >= MIN_FACE_PIXELS &&
    Math.abs(box.y2 * imageHeight - box.y1 * imageHeight) >= MIN_FACE_PIXELS
  );
}

/** The faces that survive threshold, NMS and minimum size, highest score first. */
export function decodeFaces(
  scores: ArrayLike<number>,
  boxes: ArrayLike<number>,
  imageWidth: number,
  imageHeight: number,
): FaceCandidate[] {
  return hardNms(collectCandidates(scores, boxes)).filter((b) => isLargeEnough(b, imageWidth, imageHeight));
}

/** The gate's decision: one accepted face is enough. */
export function hasFaceAfterNms(
  boxes: ArrayLike<number>,
  imageHeight: number,
  imageWidth: number,
  scores: ArrayLike<number>,
): boolean {
  const candidates = collectCandidates(scores, boxes);
  if (candidates.length === 0) return false;
  return hardNms(candidates).some((b) => isLargeEnough(b, imageWidth, imageHeight));
}
