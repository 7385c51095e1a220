// Turns a photo into the detector's input: decoded, made upright, resized to 320 x 240
// (bilinear, stretched) and laid out as RGB planes of (v - 127) / 128.
import {
  applyExifOrientation,
  decodeImage,
  Interpolation,
  rawPixels,
  Transform,
} from '../utils/image/image_codec';

export const FACE_INPUT_WIDTH = 320;
export const FACE_INPUT_HEIGHT = 240;

export interface FaceDetectionInput {
  /** Size of the upright decoded photo, against which the minimum face is measured. */
  width: number;
  height: number;
  /** [1, 3, 240, 320] in row-major order. */
  data: Float32Array;
}

/** Null when the bytes do not decode. */
export function prepareFaceDetectionInput(imageBytes: Uint8Array): FaceDetectionInput | null {
  const decoded = decodeImage(imageBytes);
  if (!decoded) return null;
  const photo = applyExifOrientation(decoded);
  const small = Transform.copyResize({
    image: photo,
    width: FACE_INPUT_WIDTH,
    height: FACE_INPUT_HEIGHT,
    interpolation: Interpolation.linear,
  });
  const plane = FACE_INPUT_WIDTH * FACE_INPUT_HEIGHT;
  const data = new Float32Array(plane * 3);
  const px = rawPixels(small);
  const nc = small.numChannels;
  for (let i = 0, p = 0; i < plane; i++, p += nc) {
    data[i] = (px[p] - 127) / 128;
    data[plane + i] = (px[p + 1] - 127) / 128;
    data[2 * plane + i] = (px[p + 2] - 127) / 128;
  }
  return { width: photo.width, height: photo.height, data };
}
