// Face gate, matting, fallback mask and compositing at 1 and 12 megapixels.
import { encodeJpg, JpegChroma } from 'image-in-browser';
import { AssetBundle } from '../src/platform/asset_bundle';
import {
  applyExifOrientation,
  decodeImage,
  encodeJpeg,
  Interpolation,
  type MemoryImage,
  rawPixels,
  Transform,
} from '../src/platform/image/image_codec';
import { prepareFaceDetectionInput } from '../src/services/face_detection_input';
import { FaceDetectionOnnxService } from '../src/services/face_detection_onnx_service';
import { fixtureBytes, readRealModel } from '../src/testing/test_data';
import { mattingIsolateEntry } from '../src/utils/background_matting_isolate_part';
import { BackgroundReplacementTool } from '../src/utils/background_replacement_tool';
import { FallbackPersonMask } from '../src/utils/fallback_person_mask';
import { type BenchRow, measure } from './lib';

export const title = 'Portrait engine (Node, one thread, matting inline instead of a worker)';

/** A JPEG of the astronaut scaled to the given size: 4:4:4 as our encoder writes, or 4:2:0 as phone cameras do. */
function photoJpeg(width: number, height: number, chroma: '444' | '420' = '444'): Uint8Array {
  const src = decodeImage(fixtureBytes('astronaut.png'))!;
  const big = Transform.copyResize({ image: src, width, height, interpolation: Interpolation.linear });
  return chroma === '444'
    ? encodeJpeg(big, 90)
    : encodeJpg({ image: big, quality: 90, chroma: JpegChroma.yuv420 });
}

/**
 * Orientation is applied before width and height are read, because a quarter turn swaps them; size
 * and pixel data must come from the same upright image.
 */
function picture(bytes: Uint8Array) {
  const img: MemoryImage = applyExifOrientation(decodeImage(bytes)!);
  return { width: img.width, height: img.height, channels: img.numChannels, data: rawPixels(img) };
}

export default async function run(): Promise<BenchRow[]> {
  // Both models are read before any timing starts. The keys double as asset names for the loader
  // below, and the matting rows take their bytes straight from this map.
  const models: Record<string, Uint8Array> = {
    'assets/models/face_rfb320.onnx': readRealModel('face_rfb320.onnx'),
    'assets/models/modnet.onnx': readRealModel('modnet.onnx'),
  };
  // Asset requests are answered from memory, so no timed run includes reading a model file through
  // the bundle. A key outside the map throws instead of returning nothing.
  AssetBundle.setBytesLoaderForTesting(async (key) => {
    const m = models[key];
    if (!m) throw new Error(`no asset ${key}`);
    return m;
  });
  const quiet = console.log;
  // Keeps log output of the measured code out of the results and out of the timings; the finally
  // block puts the real function back, even when a case throws.
  console.log = () => {};
  const rows: BenchRow[] = [];
  try {
    // 1152 x 864 is 995,328 pixels and 4000 x 3000 is 12,000,000; the larger size gets fewer runs
    // because each takes longer.
    const sizes = [
      { label: '1 MP', w: 1152, h: 864, runs: 5 },
      { label: '12 MP', w: 4000, h: 3000, runs: 3 },
    ];
    for (const s of sizes) {
      const jpg = photoJpeg(s.w, s.h);
      // The gate's steps are short: more runs at 1 MP keep the medians steady.
      const gateRuns = s.label === '1 MP' ? 15 : s.runs;
      // The reset sits inside the timed function, so every run starts from a reset service rather
      // than only the first. Moving it out would turn this into the session-ready case.
      rows.push(
        await measure(
          `face gate ${s.label}, with session creation`,
          async () => {
            await FaceDetectionOnnxService.resetForTesting();
            await FaceDetectionOnnxService.instance.detectFace(jpg);
          },
          { runs: s.runs },
        ),
      );
      // An untimed call, so that the rows below start with the service already used; none of them
      // resets it between runs.
      await FaceDetectionOnnxService.instance.detectFace(jpg);
      rows.push(
        await measure(
          `face gate ${s.label}, session ready`,
          () => FaceDetectionOnnxService.instance.detectFace(jpg),
          s.label === '1 MP'
            ? {
                runs: gateRuns,
                warmup: 1,
                targetMs: 60,
                note: 'decode + 320 x 240 sampling of the upright photo + inference',
              }
            : { runs: gateRuns, warmup: 1 },
        ),
      );
      // This row and the JPEG decode row after it repeat parts of the gate on their own. They are
      // separate measurements, so they explain the gate's time but need not add up to it exactly.
      rows.push(
        await measure(
          `  of which decode and upright 320 x 240 sampling ${s.label}`,
          () => prepareFaceDetectionInput(jpg),
          {
            runs: gateRuns,
            warmup: 1,
            note: 'in the browser, the engine worker decodes once and samples from those pixels',
          },
        ),
      );
      rows.push(
        await measure(`    of which JPEG decode ${s.label}`, () => decodeImage(jpg), {
          runs: gateRuns,
          warmup: 1,
          note: 'the rest of the gate: 320 x 240 sampling, inference, NMS',
        }),
      );
      if (s.label === '1 MP') {
        // In 4:2:0 a 16 x 16 area holds 4 luma and 2 chroma blocks, against 12 blocks in 4:4:4.
        // For 1152 x 864 that is 3888 areas, so 23,328 blocks instead of 46,656.
        const camera = photoJpeg(s.w, s.h, '420');
        rows.push(
          await measure(
            `face gate ${s.label} 4:2:0 JPEG, session ready`,
            () => FaceDetectionOnnxService.instance.detectFace(camera),
            {
              runs: gateRuns,
              warmup: 1,
              note: 'chroma as phone cameras write it: half the blocks to decode',
            },
          ),
        );
      }
      // Awaited outside the timers, so the tool's setup is not counted in the matting and
      // compositing rows that follow.
      await BackgroundReplacementTool.initialize();
      rows.push(
        await measure(
          `  matting in one call ${s.label}`,
          () => mattingIsolateEntry({ imageBytes: jpg, modelBytes: models['assets/models/modnet.onnx'] }),
          { runs: s.runs, note: 'decode, session, 512 x 512 inference, matte back to size, PNG' },
        ),
      );
      // Made once more outside the timer because measure discards what its function returns; the
      // next row needs the PNG as input.
      const png = (await mattingIsolateEntry({
        imageBytes: jpg,
        modelBytes: models['assets/models/modnet.onnx'],
      }))!;
      rows.push(
        await measure(
          `  photo and matte decoded again ${s.label}`,
          () => [decodeImage(jpg), decodeImage(png)],
          {
            runs: s.runs,
            note: 'the Node path only: in the browser the engine worker keeps the pixels',
          },
        ),
      );
      // Must come before the compositing row: it fills the cache that applyCachedBackgroundColor
      // works from. Each run mattes the same photo again, and the compositing runs then share the
      // result.
      rows.push(
        await measure(
          `matting end to end ${s.label} (sequential in Node)`,
          () => BackgroundReplacementTool.precacheMatting(jpg),
          {
            runs: s.runs,
            targetMs: s.label === '1 MP' ? 1500 : 6000,
            note: 'session, inference, post-processing, PNG, decoding into the cache',
          },
        ),
      );
      rows.push(
        await measure(
          `compositing ${s.label} (blend + PNG)`,
          () => BackgroundReplacementTool.applyCachedBackgroundColor(0xff438edb),
          s.label === '1 MP' ? { runs: s.runs, targetMs: 500 } : { runs: s.runs },
        ),
      );
      // Decoded and turned upright before the timer starts, so the fallback mask row covers the
      // mask alone.
      const pic = picture(jpg);
      rows.push(
        await measure(`fallback mask ${s.label}`, () => FallbackPersonMask.createImprovedPersonMask(pic), {
          runs: s.runs,
        }),
      );
    }
  } finally {
    console.log = quiet;
    // The cache, the detector and the asset loader are shared by the whole process, so they are
    // reset here to keep this benchmark from affecting later ones.
    BackgroundReplacementTool.clearMattingCache();
    await FaceDetectionOnnxService.resetForTesting();
    AssetBundle.setBytesLoaderForTesting(null);
  }
  return rows;
}
