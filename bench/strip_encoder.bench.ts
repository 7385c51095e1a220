// The parallel encoder against one thread on a 12-megapixel photo: the time of one JPEG
// and one PNG, and the checks that splitting changes nothing that matters: the pixels
// decode equal to a plain one-thread file (no restart markers), and the size stays
// within 1 %. Strips go to Node's worker threads, as they go to workers in the browser.
import { decodeImage, encodeJpeg, encodePng, rawPixels } from '../src/platform/image/image_codec';
import {
  encodeJpegInStrips,
  encodePngInStrips,
  StripEncoder,
  setStripThreads,
} from '../src/platform/strip_encoder';
import { nodeStripThreads } from '../src/testing/node_strip_threads';
import { type BenchRow, measure } from './lib';
import { makePhoto } from './photo_fixture';

export const title = 'Parallel JPEG and PNG encoder, 12 MP (4000 × 3000), 4 threads against 1';

const QUALITIES = [1, 50, 90, 100];

function differingBytes(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/**
 * The check of a split file against the one-thread one: size within 1 %, and its decoded
 * pixels equal to `pixels` (those of `of`).
 */
function sizeCheck(
  name: string,
  split: Uint8Array,
  plain: Uint8Array,
  pixels: Uint8Array,
  of: string,
): BenchRow {
  const diff = ((split.length - plain.length) / plain.length) * 100;
  const wrong = differingBytes(rawPixels(decodeImage(split)!), pixels);
  return {
    name,
    medianMs: diff,
    unit: '%',
    runs: 1,
    target: '< 1 %, pixels equal',
    met: Math.abs(diff) < 1 && wrong === 0,
    note: `${diff >= 0 ? '+' : ''}${diff.toFixed(4)} %: ${split.length} against ${plain.length} bytes; ${wrong} decoded bytes differ from ${of}`,
  };
}

export default async function run(): Promise<BenchRow[]> {
  const image = makePhoto(4000, 3000);
  const rows: BenchRow[] = [];
  rows.push(await measure('JPEG q90, one thread', () => encodeJpeg(image, 90), { runs: 5, warmup: 1 }));
  setStripThreads(nodeStripThreads(4));
  try {
    // As a sheet or a conversion codes it: workers started, one file, workers ended.
    rows.push(
      await measure(
        'JPEG q90, 4 threads, workers started for the one file',
        () => encodeJpegInStrips(image, 90),
        {
          runs: 5,
          warmup: 1,
        },
      ),
    );
    // As the size search codes it: the strips sent once, then one file after another.
    const encoder = StripEncoder.open(image);
    try {
      rows.push(
        await measure('JPEG q90, 4 threads, strips already with the workers', () => encoder.jpeg(90), {
          runs: 5,
          warmup: 1,
        }),
      );
    } finally {
      encoder.close();
    }
    for (const q of QUALITIES) {
      const plain = encodeJpeg(image, q);
      const split = await encodeJpegInStrips(image, q);
      rows.push(
        sizeCheck(
          `JPEG q${q}: size against one thread, plain`,
          split,
          plain,
          rawPixels(decodeImage(plain)!),
          'the plain file',
        ),
      );
    }
    rows.push(await measure('PNG, one thread', () => encodePng(image), { runs: 3 }));
    rows.push(
      await measure('PNG, 4 threads, workers started for the one file', () => encodePngInStrips(image), {
        runs: 3,
      }),
    );
    const plain = encodePng(image);
    const split = await encodePngInStrips(image);
    rows.push(sizeCheck('PNG: size against one thread', split, plain, rawPixels(image), 'the source'));
  } finally {
    setStripThreads(null);
  }
  return rows;
}
