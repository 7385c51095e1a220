// Finds the face for the beauty filter with the face gate's detector (RFB-320) and its
// box decoding. The worker holds its own session, made once and kept while it lives.
// Without a usable detector the filter simply gets no face.

import { AssetBundle } from '../asset_bundle';
import { assignScoresAndBoxes, decodeFaces, flattenDoubles } from '../face_box_decoder';
import { createSessionFromBytes, getOrt, type OrtSession } from '../onnx_runtime';
import type { FaceBox } from './face_geometry';
import type { PixelSource } from './rgb_image';

const modelAsset = 'assets/models/face_rfb320.onnx';
const inputWidth = 320;
const inputHeight = 240;

let sessionPromise: Promise<OrtSession | null> | null = null;

function session(): Promise<OrtSession | null> {
  sessionPromise ??= (async () => {
    try {
      const bytes = await AssetBundle.load(modelAsset);
      return await createSessionFromBytes(bytes, { intraOpNumThreads: 2 });
    } catch (e) {
      console.warn(`美颜人脸检测不可用: ${String(e)}`);
      return null;
    }
  })();
  return sessionPromise;
}

/** Loads the detector ahead of the first photo; true when it is usable. */
export async function warmUpFaceFinder(): Promise<boolean> {
  return (await session()) !== null;
}

/**
 * The detector's input: the image squeezed to 320 × 240 (aspect not kept), each target
 * pixel the mean of the source pixels it covers, as (channel − 127) / 128 in RGB planes.
 */
export function detectorInput(img: PixelSource): Float32Array {
  const { width: w, height: h, data, channels } = img;
  const plane = inputWidth * inputHeight;
  const out = new Float32Array(3 * plane);
  for (let ty = 0; ty < inputHeight; ty++) {
    const y0 = Math.floor((ty * h) / inputHeight);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * h) / inputHeight));
    // At most 3 × 3 samples per target pixel keep the cost flat for large photos.
    const ys = Math.max(1, Math.ceil((y1 - y0) / 3));
    for (let tx = 0; tx < inputWidth; tx++) {
      const x0 = Math.floor((tx * w) / inputWidth);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * w) / inputWidth));
      const xs = Math.max(1, Math.ceil((x1 - x0) / 3));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = y0; y < y1; y += ys) {
        for (let x = x0; x < x1; x += xs) {
          const i = (Math.min(h - 1, y) * w + Math.min(w - 1, x)) * channels;
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
          n++;
        }
      }
      const o = ty * inputWidth + tx;
      out[o] = (r / n - 127) / 128;
      out[plane + o] = (g / n - 127) / 128;
      out[2 * plane + o] = (b / n - 127) / 128;
    }
  }
  return out;
}

/** The largest accepted face in pixels of the image, or null (no face, or no detector). */
export async function findFaceBox(img: PixelSource): Promise<FaceBox | null> {
  const s = await session();
  if (!s) return null;
  try {
    const ort = await getOrt();
    const tensor = new ort.Tensor('float32', detectorInput(img), [1, 3, inputHeight, inputWidth]);
    const outputs = await s.run({ [s.inputNames[0]]: tensor });
    const values = s.outputNames.map((n) => outputs[n]?.data);
    tensor.dispose();
    for (const n of s.outputNames) outputs[n]?.dispose();
    if (values.length < 2 || !values[0] || !values[1]) return null;
    const pair = assignScoresAndBoxes(flattenDoubles(values[0]), flattenDoubles(values[1]));
    if (!pair) return null;
    const faces = decodeFaces(pair.scores, pair.boxes, img.width, img.height);
    let best: FaceBox | null = null;
    let bestArea = 0;
    for (const f of faces) {
      const box = {
        x1: Math.max(0, Math.min(f.x1, f.x2)) * img.width,
        y1: Math.max(0, Math.min(f.y1, f.y2)) * img.height,
        x2: Math.min(1, Math.max(f.x1, f.x2)) * img.width,
        y2: Math.min(1, Math.max(f.y1, f.y2)) * img.height,
      };
      const area = (box.x2 - box.x1) * (box.y2 - box.y1);
      if (area > bestArea) {
        best = box;
        bestArea = area;
      }
    }
    return best;
  } catch (e) {
    console.warn(`美颜人脸检测失败: ${String(e)}`);
    return null;
  }
}
