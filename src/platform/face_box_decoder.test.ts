/*
 * Pins down the limits of the face decoder: the score threshold, the minimum size in photo pixels,
 * the overlap limit and the cap on candidates. Raw scores come as two numbers per box, the second
 * being the face score, and boxes as four corner fractions. Most cases test one step alone; the
 * last runs decodeFaces over all of them.
 */
import { describe, expect, it } from 'vitest';
import {
  assignScoresAndBoxes,
  collectCandidates,
  decodeFaces,
  type FaceCandidate,
  flattenDoubles,
  hardNms,
  hasFaceAfterNms,
  iouCorner,
} from './face_box_decoder';

const box = (x1: number, y1: number, x2: number, y2: number, score = 0.9): FaceCandidate => ({
  x1,
  y1,
  x2,
  y2,
  score,
});

describe('face box decoding', () => {
  it('takes a face score of exactly 0.55 as a candidate and 0.5499 not', () => {
    const scores = [0.45, 0.55, 0.4501, 0.5499];
    const boxes = [0, 0, 0.5, 0.5, 0.5, 0.5, 1, 1];
    expect(collectCandidates(scores, boxes)).toEqual([box(0, 0, 0.5, 0.5, 0.55)]);
  });

  it.each([
    ['15.9 px wide', 15.9, false],
    ['16.0 px wide', 16, true],
  ])('a face %s in the decoded photo is accepted: %s', (_n, widthPx, accepted) => {
    // The photo is 1000 x 500; the box is 100 px high and widthPx wide.
    const boxes = [0.1, 0.1, 0.1 + widthPx / 1000, 0.3];
    // Height is passed before width. The box is 0.2 of 500 high, which is 100 px, so only its
    // width decides.
    expect(hasFaceAfterNms(boxes, 500, 1000, [0, 0.9])).toBe(accepted);
  });

  it('measures the minimum size against the photo, not the detector frame', () => {
    const boxes = [0, 0, 0.04, 0.04]; // 12.8 x 9.6 px in the 320 x 240 frame
    expect(hasFaceAfterNms(boxes, 240, 320, [0, 0.9])).toBe(false);
    // The same box is now 160 x 120 px, well above the 16 px limit.
    expect(hasFaceAfterNms(boxes, 3000, 4000, [0, 0.9])).toBe(true);
  });

  it('keeps two boxes whose IoU is exactly 0.3 and drops the weaker at 0.31', () => {
    // Equal heights; overlap o of widths 1: IoU = o / (2 - o).
    const withIou = (iou: number) => {
      // Solves the formula above for o: an IoU of 0.3 needs an overlap of 0.6 / 1.3, about 0.4615.
      const o = (2 * iou) / (1 + iou);
      return [box(0, 0, 1, 1, 0.9), box(1 - o, 0, 2 - o, 1, 0.8)];
    };
    const [a, b] = withIou(0.3);
    expect(iouCorner(a, b)).toBeLessThanOrEqual(0.3);
    expect(hardNms(withIou(0.3))).toHaveLength(2);
    const kept = hardNms(withIou(0.31));
    expect(kept).toEqual([withIou(0.31)[0]]);
  });

  it('returns kept boxes highest score first and keeps only the 2000 best before suppression', () => {
    // The boxes lie apart with gaps of 1, so suppression removes none and only the cap takes 2500
    // down to 2000. The scores left run from 2499 down to 500, over 2500.
    const many = Array.from({ length: 2500 }, (_, i) => box(i * 2, 0, i * 2 + 1, 1, i / 2500));
    const kept = hardNms(many);
    expect(kept).toHaveLength(2000);
    expect(kept[0].score).toBe(2499 / 2500);
    expect(kept.at(-1)?.score).toBe(500 / 2500);
  });

  it('computes IoU with the small denominator term and clamps inverted boxes to no area', () => {
    expect(iouCorner(box(0, 0, 1, 1), box(0, 0, 1, 1))).toBeCloseTo(1 / 1.00001, 12);
    expect(iouCorner(box(0, 0, 1, 1), box(2, 2, 3, 3))).toBe(0);
    expect(iouCorner(box(1, 1, 0, 0), box(0, 0, 1, 1))).toBe(0);
  });

  it('tells scores from boxes by length in either order, and refuses other lengths', () => {
    const s = [0.1, 0.9, 0.2, 0.8];
    const b = [0, 0, 1, 1, 0, 0, 1, 1];
    expect(assignScoresAndBoxes(s, b)).toEqual({ scores: s, boxes: b });
    expect(assignScoresAndBoxes(b, s)).toEqual({ scores: s, boxes: b });
    // Three values cannot be pairs of scores, even though the other array is twice as long.
    expect(assignScoresAndBoxes([1, 2, 3], [1, 2, 3, 4, 5, 6])).toBeNull();
    expect(assignScoresAndBoxes(s, [1, 2, 3])).toBeNull();
  });

  it('flattens nested values depth first, skipping nulls and reporting unknown elements', () => {
    const unknown: string[] = [];
    const out = flattenDoubles([1, [2, null, [new Float32Array([3, 4])]], 5n, 'x', { a: 1 }], (t) =>
      unknown.push(t),
    );
    // The bigint 5n comes out as the plain number 5, and the typed array is walked like a nested
    // list.
    expect(out).toEqual([1, 2, 3, 4, 5]);
    expect(unknown).toEqual(['string', 'Object']);
  });

  it('decodeFaces gives the accepted faces for the beauty worker', () => {
    const scores = [0.1, 0.9, 0.2, 0.8, 0.3, 0.7];
    // At 400 px the first box is 160 px wide. The second overlaps it with an IoU of about 0.90 and
    // is suppressed; the third is only 4 px wide and is too small.
    const boxes = [0.1, 0.1, 0.5, 0.5, 0.12, 0.12, 0.5, 0.5, 0.9, 0.9, 0.91, 0.91];
    const faces = decodeFaces(scores, boxes, 400, 400);
    expect(faces).toEqual([box(0.1, 0.1, 0.5, 0.5, 0.9)]);
  });
});
