/*
 * Drives the tool from model loading to the finished PNG, with model bytes supplied by a
 * replaceable asset loader. The compositing cases call the pixel blend directly on one-row images;
 * the later groups go through initialize, precacheMatting, applyCachedBackgroundColor and takeFile
 * in the order a caller would. The tool keeps its state in static members, so the reset before
 * each test is what keeps the cases independent. A tiny model that gives a white photo a full
 * matte serves the quick tests, and the last group loads the packaged models when they are
 * present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../platform/asset_bundle';
import { decodeFaces } from '../platform/face_box_decoder';
import {
  createImage,
  decodeImage,
  encodeJpeg,
  encodePng,
  type MemoryImage,
  rawPixels,
} from '../platform/image/image_codec';
import { getOrt } from '../platform/onnx_runtime';
import {
  FACE_INPUT_HEIGHT,
  FACE_INPUT_WIDTH,
  prepareFaceDetectionInput,
} from '../services/face_detection_input';
import {
  cropImage,
  fixtureImage,
  notAnImage,
  orientedJpeg,
  pngClaiming,
  solidImage,
  truncatedJpeg,
} from '../testing/photo_fixtures';
import { fixtureBytes, readRealModel, realModelsDir } from '../testing/test_data';
import { meanMattingModel } from '../testing/tiny_onnx_models';
import { BackgroundReplacementTool } from './background_replacement_tool';

const MODNET = 'assets/models/modnet.onnx';
let logs: string[] = [];

/**
 * Answers for the one model path and throws for any other asset. Passing null makes the model
 * itself missing, which is how the fallback tests are set up.
 */
function serveModnet(bytes: Uint8Array | null) {
  AssetBundle.setBytesLoaderForTesting(async (path) => {
    if (path !== MODNET || !bytes) throw new Error(`no asset ${path}`);
    return bytes;
  });
}

// The initialised flag has to go along with the cache: left set, it would make initialize return
// before it reached the loader a test has just installed.
beforeEach(() => {
  BackgroundReplacementTool.resetForTesting();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => {
    logs.push(String(m));
  });
});

afterEach(() => {
  AssetBundle.setBytesLoaderForTesting(null);
  vi.restoreAllMocks();
});

/**
 * One pixel per value in a single row, so [8, 9] makes a 2 x 1 image. With four channels the fill
 * stops short of the fourth, which is set to 255 to make the pixel opaque.
 */
function greyImage(values: number[], channels: 3 | 4 = 3): MemoryImage {
  const img = createImage(values.length, 1, channels);
  const px = rawPixels(img);
  values.forEach((v, i) => {
    px.fill(v, i * channels, i * channels + 3);
    if (channels === 4) px[i * 4 + 3] = 255;
  });
  return img;
}

/**
 * Rows follow each other without padding: pixel (1, 2) of a 30-wide RGB image starts at (2 * 30 +
 * 1) * 3 = 183. Alpha is left out, so RGB and RGBA images can be compared.
 */
function pixel(img: MemoryImage, x: number, y: number): number[] {
  const p = (y * img.width + x) * img.numChannels;
  return Array.from(rawPixels(img).subarray(p, p + 3));
}

describe('compositing', () => {
  // The matte is not used as a plain linear weight. At 128 a linear blend of 200 over 232 would
  // give about 216, but 224 is expected, which is (232 - 224) / (232 - 200) = a quarter of the
  // photo.
  it.each([
    [8, 232],
    [9, 232],
    [128, 224],
    [255, 200],
  ])('a photo pixel of 200 with matte %d on the preview grey gives %d', (m, out) => {
    const composite = BackgroundReplacementTool._compositeSourceMaskAndColor(
      greyImage([200], 4),
      greyImage([m]),
      0xffe8e8e8,
    );
    expect(composite.numChannels).toBe(3);
    expect(pixel(composite, 0, 0)).toEqual([out, out, out]);
  });

  it('keeps the pure colour at matte 8, a trace of the photo at 9, the photo at 255; alpha is ignored', () => {
    const source = greyImage([0, 0, 77]);
    const matte = greyImage([8, 9, 255]);
    const opaque = BackgroundReplacementTool._compositeSourceMaskAndColor(source, matte, 0xff3366cc);
    const clear = BackgroundReplacementTool._compositeSourceMaskAndColor(source, matte, 0x003366cc);
    expect(rawPixels(clear)).toEqual(rawPixels(opaque));
    expect(pixel(opaque, 0, 0)).toEqual([0x33, 0x66, 0xcc]);
    // The photo is black here, so even a small share of it darkens the colour; the exact amount is
    // left open.
    expect(pixel(opaque, 1, 0)).not.toEqual([0x33, 0x66, 0xcc]);
    expect(pixel(opaque, 2, 0)).toEqual([77, 77, 77]);
  });

  // The photo is two pixels wide and the matte one. The second pixel has no matte value and must
  // come out as the white background instead of 20.
  it('treats photo pixels outside a smaller matte as background', () => {
    const composite = BackgroundReplacementTool._compositeSourceMaskAndColor(
      greyImage([10, 20]),
      greyImage([255]),
      0xffffffff,
    );
    expect([pixel(composite, 0, 0), pixel(composite, 1, 0)]).toEqual([
      [10, 10, 10],
      [255, 255, 255],
    ]);
  });

  it('fails without a cache', async () => {
    expect(await BackgroundReplacementTool.applyCachedBackgroundColor(0xffffffff)).toEqual({
      success: false,
    });
  });
});

describe('initialize', () => {
  // The engine's warm-up must resolve even though the loader throws, because initialize has no
  // catch of its own. The filter keeps the MODNet lines only, as the loader refuses other assets
  // too.
  it('answers true when the model cannot be loaded, and does its work once', async () => {
    serveModnet(null);
    expect(await BackgroundReplacementTool.initialize()).toBe(true);
    expect(logs.filter((l) => /MODNet|modnet/.test(l))).toEqual([
      `从 assets 加载模型失败: no asset ${MODNET}`,
      'MODNet ONNX 服务初始化失败: MODNet 模型文件未找到: modnet.onnx',
      'MODNet ONNX初始化失败，使用fallback方案: MODNet 模型文件未找到: modnet.onnx',
    ]);
    logs = [];
    // The second call returns at the flag, so no load is retried and nothing is logged.
    expect(await BackgroundReplacementTool.initialize()).toBe(true);
    expect(logs).toEqual([]);
  });

  it('reports success with a loadable model', async () => {
    const model = meanMattingModel();
    serveModnet(model);
    expect(await BackgroundReplacementTool.initialize()).toBe(true);
    expect(logs).toContain(`MODNet 模型文件已从 assets 加载，大小: ${model.length} bytes`);
    expect(logs.slice(-2)).toEqual(['MODNet ONNX 服务初始化成功', 'MODNet ONNX背景替换工具初始化成功']);
  });
});

describe('precacheMatting', () => {
  it('fills the cache with the photo and a matte of its size, and recolours from it', async () => {
    serveModnet(meanMattingModel());
    // White gives the mean model a full matte, so the photo shows unchanged.
    const photo = encodePng(solidImage(30, 20, [255, 255, 255]));
    expect(await BackgroundReplacementTool.precacheMatting(photo)).toBe(true);
    // These are copies taken out of the engine, which is possible only where it runs inline.
    const cached = BackgroundReplacementTool.cachedImages!;
    expect([cached.source.width, cached.source.height, cached.mask.width, cached.mask.height]).toEqual([
      30, 20, 30, 20,
    ]);
    // The blue background would pull red and green below 255 wherever the matte was not full, so a
    // white pixel proves the matte as well as the photo.
    const result = await BackgroundReplacementTool.applyCachedBackgroundColor(0xff0000ff);
    expect(result.success).toBe(true);
    const file = await result.image!.takeFile();
    expect(pixel(decodeImage(file!.png)!, 5, 5)).toEqual([255, 255, 255]);
    // The pixels handed over with the PNG are the same picture, opaque.
    expect(Array.from(file!.pixels.data.subarray(0, 4))).toEqual([255, 255, 255, 255]);
    // A take is answered once; asking the same composite again shares that answer.
    expect(await result.image!.takeFile()).toBe(file);
  });

  it('uses the fallback mask when the model asset is missing', async () => {
    serveModnet(null);
    expect(await BackgroundReplacementTool.precacheMatting(encodePng(solidImage(12, 12, [9, 9, 9])))).toBe(
      true,
    );
    // A uniform photo is all background for the fallback mask.
    const result = await BackgroundReplacementTool.applyCachedBackgroundColor(0xff102030);
    const file = await result.image!.takeFile();
    expect(pixel(decodeImage(file!.png)!, 6, 6)).toEqual([0x10, 0x20, 0x30]);
  });

  // The claimed size of 10000 x 5001 comes to 50,010,000 pixels. A refused picture must give false
  // without throwing, and the cache flag must agree with the answer.
  it.each([
    { name: 'bytes that are no image', bytes: notAnImage, ok: false },
    { name: 'an image above the decoding budget', bytes: pngClaiming(10000, 5001), ok: false },
    { name: 'a 1 x 1 image', bytes: encodePng(solidImage(1, 1, [1, 2, 3])), ok: true },
    { name: 'a truncated JPEG (what decodes of it is matted)', bytes: truncatedJpeg(), ok: true },
  ])('with $name answers $ok and never throws', async ({ bytes, ok }) => {
    serveModnet(meanMattingModel());
    expect(await BackgroundReplacementTool.precacheMatting(bytes)).toBe(ok);
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(ok);
  });

  // Unlike the missing asset, this loader does return bytes, so the failure arises only when they
  // are used as a model.
  it('matting with a model file that is not ONNX still succeeds through the fallback', async () => {
    serveModnet(new TextEncoder().encode('not onnx at all'));
    expect(await BackgroundReplacementTool.initialize()).toBe(true);
    expect(await BackgroundReplacementTool.precacheMatting(encodePng(solidImage(16, 16, [5, 5, 5])))).toBe(
      true,
    );
  });

  it('empties the cache at the start of a run and after a failed one', async () => {
    serveModnet(meanMattingModel());
    await BackgroundReplacementTool.precacheMatting(encodePng(solidImage(8, 8, [1, 1, 1])));
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(true);
    // The first run left a matte behind; a failed second run must not leave it available for
    // recolouring.
    expect(await BackgroundReplacementTool.precacheMatting(notAnImage)).toBe(false);
    expect(BackgroundReplacementTool.hasCachedMatting).toBe(false);
  });

  it('stores nothing for a run that a newer one overtook', async () => {
    serveModnet(meanMattingModel());
    // Neither call is awaited yet. Each one clears the cache and notes the generation before its
    // first await, so if the older run notes 5, the newer moves it to 6 and the older can no
    // longer store its result.
    const older = BackgroundReplacementTool.precacheMatting(encodePng(solidImage(10, 10, [1, 1, 1])));
    const newer = BackgroundReplacementTool.precacheMatting(encodePng(solidImage(20, 20, [2, 2, 2])));
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(BackgroundReplacementTool.cachedImages?.source.width).toBe(20);
  });

  // EXIF orientations 6 and 8 are quarter turns, which exchange width and height, so both must
  // still come out as 320 x 512.
  it.each([6, 8] as const)(
    'mats a portrait JPEG tagged %d upright, the matte lined up with the photo',
    async (o) => {
      serveModnet(meanMattingModel());
      const portrait = cropImage(fixtureImage('astronaut.png'), 96, 0, 320, 512);
      expect(await BackgroundReplacementTool.precacheMatting(encodeJpeg(portrait, 95))).toBe(true);
      // Held before the second run empties the cache; being copies, these images stay valid for
      // the comparison.
      const plain = BackgroundReplacementTool.cachedImages!;
      expect(await BackgroundReplacementTool.precacheMatting(orientedJpeg(portrait, o))).toBe(true);
      const turned = BackgroundReplacementTool.cachedImages!;
      expect([turned.source.width, turned.source.height, turned.mask.width, turned.mask.height]).toEqual([
        320, 512, 320, 512,
      ]);
      // Mean difference of the first channel per pixel, for two images of equal size. The index is
      // converted because channel counts may differ: with a at 4 channels and b at 3, offset 8 in
      // a is pixel 2, offset 6 in b.
      const meanDiff = (a: MemoryImage, b: MemoryImage) => {
        const pa = rawPixels(a);
        const pb = rawPixels(b);
        let d = 0;
        for (let i = 0; i < pa.length; i += a.numChannels)
          d += Math.abs(pa[i] - pb[(i / a.numChannels) * b.numChannels]);
        return d / (a.width * a.height);
      };
      // Both photos went through JPEG, so a few levels of difference are allowed, while a matte
      // turned the wrong way would exceed them.
      expect(meanDiff(turned.source, plain.source)).toBeLessThan(3);
      expect(meanDiff(turned.mask, plain.mask)).toBeLessThan(3);
    },
  );
});

describe.skipIf(!realModelsDir)('matting and compositing with the packaged models', () => {
  // Finds the face with a separate session, independently of the tool. Box edges are fractions of
  // the picture: 0.4 and 0.6 on a width of 500 put the centre at x = 250.
  async function faceBoxOf(bytes: Uint8Array) {
    const ort = await getOrt();
    const session = await ort.InferenceSession.create(readRealModel('face_rfb320.onnx'));
    const input = prepareFaceDetectionInput(bytes)!;
    const out = await session.run({
      [session.inputNames[0]]: new ort.Tensor('float32', input.data, [
        1,
        3,
        FACE_INPUT_HEIGHT,
        FACE_INPUT_WIDTH,
      ]),
    });
    // This session belongs to the helper alone, so it is released here.
    await session.release();
    const [face] = decodeFaces(
      out.scores.data as Float32Array,
      out.boxes.data as Float32Array,
      input.width,
      input.height,
    );
    return { x: ((face.x1 + face.x2) / 2) * input.width, y: ((face.y1 + face.y2) / 2) * input.height };
  }

  it('cuts out the astronaut: person in the middle of the face box, background in the top corners', async () => {
    serveModnet(readRealModel('modnet.onnx'));
    const bytes = fixtureBytes('astronaut.png');
    await BackgroundReplacementTool.initialize();
    expect(await BackgroundReplacementTool.precacheMatting(bytes)).toBe(true);
    const { source, mask } = BackgroundReplacementTool.cachedImages!;
    const face = await faceBoxOf(bytes);
    // Coordinates must be whole before they reach the offset formula: at width 512, y = 10.5 would
    // land 256 pixels along row 10.
    const at = (x: number, y: number) => pixel(mask, Math.trunc(x), Math.trunc(y))[0];
    expect(at(face.x, face.y)).toBeGreaterThanOrEqual(243);
    // Up to 8 the blend shows the pure colour, which is why the corners of the composite can be
    // compared exactly below.
    expect(at(2, 2)).toBeLessThanOrEqual(8);
    expect(at(mask.width - 3, 2)).toBeLessThanOrEqual(8);

    const result = await BackgroundReplacementTool.applyCachedBackgroundColor(0xff3366cc);
    const composite = decodeImage((await result.image!.takeFile())!.png)!;
    expect([composite.width, composite.height]).toEqual([source.width, source.height]);
    expect(pixel(composite, 0, 0)).toEqual([0x33, 0x66, 0xcc]);
    expect(pixel(composite, composite.width - 1, 0)).toEqual([0x33, 0x66, 0xcc]);
    // Matte 255 there copies the photo unchanged.
    expect(at(face.x, face.y)).toBe(255);
    expect(pixel(composite, Math.trunc(face.x), Math.trunc(face.y))).toEqual(
      pixel(source, Math.trunc(face.x), Math.trunc(face.y)),
    );
  });
});
