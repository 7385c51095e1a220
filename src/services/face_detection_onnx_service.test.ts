/*
 * Exercises the face gate from photo bytes to verdict, mostly with tiny generated ONNX models
 * whose fixed scores and boxes let the expected answer be worked out by hand. Model bytes enter
 * through the AssetBundle loader hook, and captured console.log lines help tell an accepted face
 * from a gate that failed open, since both answer true. The service is a singleton that keeps its
 * session, so it is dropped before each test and serveModel must run before the first detectFace.
 * The last group runs the packaged detector on real pictures and is skipped when realModelsDir is
 * not set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../platform/asset_bundle';
import { encodePng } from '../platform/image/image_codec';
import {
  notAnImage,
  orientedJpeg,
  pngClaiming,
  solidImage,
  storedGridFor,
  truncatedJpeg,
} from '../testing/photo_fixtures';
import { fixtureBytes, readRealModel, realModelsDir } from '../testing/test_data';
import { fixedDetectorModel, meanMattingModel, singleOutputDetectorModel } from '../testing/tiny_onnx_models';
import { FaceDetectionOnnxService } from './face_detection_onnx_service';

const MODEL = 'assets/models/face_rfb320.onnx';
const photo = encodePng(solidImage(64, 48, [120, 130, 140]));

let loads = 0;
let console_: string[] = [];

/**
 * Counts a load before it can fail, so an attempt on a missing asset (null) is included in
 * `loads`.
 */
function serveModel(bytes: Uint8Array | null) {
  AssetBundle.setBytesLoaderForTesting(async (path) => {
    if (path !== MODEL) throw new Error(`unexpected asset ${path}`);
    loads++;
    if (!bytes) throw new Error('asset not found');
    return bytes;
  });
}

beforeEach(async () => {
  // Comes before the counter is cleared: the reset waits for a start-up still running, whose load
  // would otherwise be counted in the next test.
  await FaceDetectionOnnxService.resetForTesting();
  loads = 0;
  console_ = [];
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => {
    console_.push(String(m));
  });
});

afterEach(() => {
  AssetBundle.setBytesLoaderForTesting(null);
  vi.restoreAllMocks();
});

// One anchor scored exactly at the threshold with a 32 x 24 px box in a 64 x 48 photo,
// and one background anchor.
const atThreshold = { scores: [0.45, 0.55, 0.9, 0.1], boxes: [0.25, 0.25, 0.75, 0.75, 0, 0, 1, 1] };

describe('FaceDetectionOnnxService on generated models', () => {
  it.each(['scores-first', 'boxes-first'] as const)(
    'accepts a face at exactly 0.55 with outputs %s',
    async (order) => {
      serveModel(fixedDetectorModel(atThreshold.scores, atThreshold.boxes, order));
      expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(true);
      // Rules out a failed start-up, which would answer true as well.
      expect(console_).toContain('FaceDetectionOnnx: 初始化成功');
    },
  );

  it.each(['scores-first', 'boxes-first'] as const)(
    'refuses when no score reaches 0.55 (%s)',
    async (order) => {
      // 0.54 is the best face score here. The 0.9 is the second anchor's background score, so
      // reading the wrong column would accept it.
      serveModel(fixedDetectorModel([0.46, 0.54, 0.9, 0.1], atThreshold.boxes, order));
      expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(false);
    },
  );

  it('refuses a face box below 16 px in the photo', async () => {
    // 0.2 of 64 is 12.8 px wide.
    serveModel(fixedDetectorModel([0, 0.99], [0.1, 0.1, 0.3, 0.9]));
    // The score of 0.99 passes and the height is 0.8 x 48 = 38.4 px, so the width alone causes the
    // refusal.
    expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(false);
  });

  it('takes the input name from the session', async () => {
    serveModel(fixedDetectorModel(atThreshold.scores, atThreshold.boxes, 'scores-first', 'images'));
    expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(true);
  });

  it('answers true when the output lengths do not fit, and says so', async () => {
    serveModel(fixedDetectorModel([0, 0.99, 0, 0.99], [0.1, 0.1, 0.9, 0.9, 0.1, 0.1, 0.9, 0.9, 1, 1, 1, 1]));
    // 4 scores and 12 box values fit neither order.
    expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(true);
    // At two scores and four box values per anchor, 4 means two anchors but 12 means three.
    expect(console_).toContain('FaceDetectionOnnx: 无法匹配 scores/boxes 长度 a=4 b=12');
  });

  it('answers true when the model has a single output (inference failure)', async () => {
    serveModel(singleOutputDetectorModel());
    expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(true);
    // Matched by prefix because the rest of the line is the error's message and stack.
    expect(console_.some((l) => l.startsWith('FaceDetectionOnnx: 推理失败 '))).toBe(true);
  });

  it('answers true when the model input does not fit the detector frame', async () => {
    serveModel(meanMattingModel());
    expect(await FaceDetectionOnnxService.instance.detectFace(photo)).toBe(true);
    expect(console_.some((l) => l.startsWith('FaceDetectionOnnx: 推理失败 '))).toBe(true);
  });

  it.each([
    ['the model asset missing', null],
    ['a model file that is not ONNX', new TextEncoder().encode('definitely not a protobuf model')],
  ])('with %s every call answers true and start-up is tried once', async (_n, bytes) => {
    serveModel(bytes);
    const gate = FaceDetectionOnnxService.instance;
    expect(await gate.detectFace(photo)).toBe(true);
    expect(await gate.detectFace(photo)).toBe(true);
    // The failed first attempt is remembered, so the second call answers without asking for the
    // asset again.
    expect(loads).toBe(1);
    expect(console_.filter((l) => l.startsWith('FaceDetectionOnnx: 初始化失败 '))).toHaveLength(1);
  });

  it('shares one start-up between overlapping first calls', async () => {
    serveModel(fixedDetectorModel([0.46, 0.54], [0, 0, 1, 1]));
    const gate = FaceDetectionOnnxService.instance;
    // All three calls are made before the start-up can settle, so they meet the same pending
    // promise.
    const answers = await Promise.all([gate.detectFace(photo), gate.detectFace(photo), gate.initialize()]);
    // False also proves that both calls waited: one that ran ahead would find no session and
    // answer true.
    expect(answers.slice(0, 2)).toEqual([false, false]);
    expect(loads).toBe(1);
    expect(console_.filter((l) => l === 'FaceDetectionOnnx: 初始化成功')).toHaveLength(1);
  });

  it.each([
    ['bytes that are no image', notAnImage],
    ['an image above the decoding budget', pngClaiming(10000, 5001)],
    ['no bytes', new Uint8Array(0)],
  ])('fails open on %s', async (_n, bytes) => {
    // This model refuses any photo it gets to judge (0.54 is below 0.55), so true can only come
    // from failing open.
    serveModel(fixedDetectorModel([0.46, 0.54], [0, 0, 1, 1]));
    expect(await FaceDetectionOnnxService.instance.detectFace(bytes)).toBe(true);
  });

  it('judges a truncated JPEG on the part that decodes, without failing', async () => {
    serveModel(fixedDetectorModel([0.46, 0.54], [0, 0, 1, 1]));
    // False is the telling answer here, because a photo that did not decode would give true.
    await expect(FaceDetectionOnnxService.instance.detectFace(truncatedJpeg())).resolves.toBe(false);
  });

  it.each([6, 8] as const)('measures faces in the upright photo of a JPEG tagged %d', async (o) => {
    // Stored 40 x 20, shown 20 x 40: the box is 32 x 10 px stored but 16 x 20 px upright.
    serveModel(fixedDetectorModel([0, 0.9], [0, 0, 0.8, 0.5]));
    const upright = solidImage(20, 40, [200, 180, 160]);
    expect(await FaceDetectionOnnxService.instance.detectFace(orientedJpeg(upright, o))).toBe(true);
    // The control case: the same stored grid without an orientation tag is measured as 40 x 20,
    // where the box is 10 px high and too small.
    expect(await FaceDetectionOnnxService.instance.detectFace(encodePng(storedGridFor(upright, o)))).toBe(
      false,
    );
  });

  it('judges a 1 x 1 photo without failing (a box cannot reach 16 px)', async () => {
    serveModel(fixedDetectorModel([0, 0.99], [0, 0, 1, 1]));
    expect(await FaceDetectionOnnxService.instance.detectFace(encodePng(solidImage(1, 1, [9, 9, 9])))).toBe(
      false,
    );
  });
});

describe.skipIf(!realModelsDir)('FaceDetectionOnnxService on the packaged detector', () => {
  // Runs after the file-level beforeEach, so the service is already fresh when the real model is
  // put in place.
  beforeEach(() => serveModel(readRealModel('face_rfb320.onnx')));

  it('finds the face in astronaut.png and none in coffee.png', async () => {
    const gate = FaceDetectionOnnxService.instance;
    expect(await gate.detectFace(fixtureBytes('astronaut.png'))).toBe(true);
    expect(await gate.detectFace(fixtureBytes('coffee.png'))).toBe(false);
  });
});
