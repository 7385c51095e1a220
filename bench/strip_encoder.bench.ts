// The parallel encoder against one thread on a 12-megapixel photo: the time of one JPEG
// and one PNG, and the checks that splitting changes nothing that matters: the pixels
// decode equal to a plain one-thread file (no restart markers), and the size stays
// within 1 %. Strips go to Node's worker threads, as they go to workers in the browser.
import { performance } from 'node:perf_hooks';
import { decodeImage, encodeJpeg, encodePng, rawPixels } from '../src/platform/image/image_codec';
import {
  encodeJpegInStrips,
  encodePngInStrips,
  StripEncoder,
  setStripThreads,
} from '../src/platform/strip_encoder';
import { nodeStripThreads } from '../src/testing/node_strip_threads';
import { type BenchRow, measure, median } from './lib';
import { makePhoto } from './photo_fixture';

export const title = 'Parallel JPEG and PNG encoder, 12 MP (4000 × 3000), 4 threads against 1';

const QUALITIES = [1, 50, 90, 100];

function differingBytes(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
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
      await encoder.jpeg(90);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        await encoder.jpeg(90);
        times.push(performance.now() - t0);
      }
      rows.push({
        name: 'JPEG q90, 4 threads, strips already with the workers',
        medianMs: median(times),
        runs: 5,
      });
    } finally {
      encoder.close();
    }
    for (const q of QUALITIES) {
      const plain = encodeJpeg(image, q);
      const split = await encodeJpegInStrips(image, q);
      const wrong = differingBytes(rawPixels(decodeImage(split)!), rawPixels(decodeImage(plain)!));
      const diff = ((split.length - plain.length) / plain.length) * 100;
      rows.push({
        name: `JPEG q${q}: size against one thread, plain`,
        medianMs: diff,
        unit: '%',
        runs: 1,
        target: '< 1 %, pixels equal',
        met: Math.abs(diff) < 1 && wrong === 0,
        note: `${diff >= 0 ? '+' : ''}${diff.toFixed(4)} %: ${split.length} against ${plain.length} bytes; ${wrong} decoded bytes differ`,
      });
    }
    rows.push(await measure('PNG, one thread', () => encodePng(image), { runs: 3 }));
    rows.push(
      await measure('PNG, 4 threads, workers started for the one file', () => encodePngInStrips(image), {
        runs: 3,
      }),
    );
    const plain = encodePng(image);
    const split = await encodePngInStrips(image);
    const wrong = differingBytes(rawPixels(decodeImage(split)!), rawPixels(image));
    const diff = ((split.length - plain.length) / plain.length) * 100;
    rows.push({
      name: 'PNG: size against one thread',
      medianMs: diff,
      unit: '%',
      runs: 1,
      target: '< 1 %, pixels equal',
      met: Math.abs(diff) < 1 && wrong === 0,
      note: `${diff >= 0 ? '+' : ''}${diff.toFixed(4)} %: ${split.length} against ${plain.length} bytes; ${wrong} decoded bytes differ from the source`,
    });
  } finally {
    setStripThreads(null);
  }
  return rows;
}
