// Without landmarks, the face's features are placed from the detector's face box. The
// RFB-320 box runs from about the eyebrows (top) to the chin (bottom) and from cheek edge
// to cheek edge, so features sit at fixed fractions of it. All fractions below are of the
// box width (x) and height (y), measured from its top-left corner.
//
//   feature          centre (x, y)              size
//   eyes             (0.31, 0.36), (0.69, 0.36) radius 0.13 of the width
//   nose tip         (0.50, 0.58)               target of the slimming warps
//   mouth            (0.50, 0.80)               ellipse, half-axes 0.18 w × 0.085 h
//   cheeks (blush)   (0.25, 0.57), (0.75, 0.57) radius 0.17 of the width
//   jaw points       (0.04, 0.55), (0.09, 0.71), (0.19, 0.85) and their mirror images,
//                    on the face's outline; warp radius 0.3 of the width; the lowest
//                    pair moves half as far, so the chin keeps its shape

export interface FaceBox {
  /** Corners in pixels of the image the filters run on. */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * A face box as it comes from another thread: its four corners when all are finite
 * numbers, null where the sender says there is no face, undefined for anything else.
 */
export function readFaceBox(v: unknown): FaceBox | null | undefined {
  if (v === null) return null;
  if (!v || typeof v !== 'object') return undefined;
  const f = v as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(f.x1) || !finite(f.y1) || !finite(f.x2) || !finite(f.y2)) return undefined;
  return { x1: f.x1, y1: f.y1, x2: f.x2, y2: f.y2 };
}

export interface Point {
  x: number;
  y: number;
}

export interface FaceGeometry {
  width: number;
  height: number;
  leftEye: Point;
  rightEye: Point;
  eyeRadius: number;
  nose: Point;
  mouth: Point;
  mouthRadiusX: number;
  mouthRadiusY: number;
  leftCheek: Point;
  rightCheek: Point;
  cheekRadius: number;
  /** Left side top to bottom, then the right side top to bottom. */
  jaw: Point[];
  /** Share of the slimming shift for each jaw point. */
  jawWeight: number[];
  jawRadius: number;
}

/** x, y and the share of the full slimming shift. */
const jawLeft: ReadonlyArray<readonly [number, number, number]> = [
  [0.04, 0.55, 1],
  [0.09, 0.71, 0.9],
  [0.19, 0.85, 0.5],
];

export function faceGeometryFromBox(box: FaceBox): FaceGeometry {
  const w = box.x2 - box.x1;
  const h = box.y2 - box.y1;
  const at = (fx: number, fy: number): Point => ({ x: box.x1 + fx * w, y: box.y1 + fy * h });
  return {
    width: w,
    height: h,
    leftEye: at(0.31, 0.36),
    rightEye: at(0.69, 0.36),
    eyeRadius: 0.13 * w,
    nose: at(0.5, 0.58),
    mouth: at(0.5, 0.8),
    mouthRadiusX: 0.18 * w,
    mouthRadiusY: 0.085 * h,
    leftCheek: at(0.25, 0.57),
    rightCheek: at(0.75, 0.57),
    cheekRadius: 0.17 * w,
    jaw: [...jawLeft.map(([fx, fy]) => at(fx, fy)), ...jawLeft.map(([fx, fy]) => at(1 - fx, fy))],
    jawWeight: [...jawLeft.map((j) => j[2]), ...jawLeft.map((j) => j[2])],
    jawRadius: 0.3 * w,
  };
}
