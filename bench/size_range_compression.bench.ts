// The compression tool's size-range search as its worker runs it: decode the picked JPEG,
// then bisect the quality of 4:4:4 JPEGs until one lands in the range. The trials of a
// large photo are coded in strips on four threads (Node's worker threads standing in for
// the browser's workers); each row also checks that the search picks the quality that
// one thread coding plain files (no restart markers) picks.
import { decodeImage, encodeJpeg, type MemoryImage } from '../src/platform/image/image_codec';
import { setStripThreads } from '../src/platform/strip_encoder';
import { nodeStripThreads } from '../src/testing/node_strip_threads';
import { compressPickedPhoto, compressToSizeRange } from '../src/utils/size_range_compression';
import { type BenchRow, measure } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Size-range JPEG search (decode + bisection, in-process, strips on 4 threads)';

const KB = 1024;

const cases = [
  {
    name: '1 MP (1000 × 1000) into 50-200 KB',
    w: 1000,
    h: 1000,
    min: 50 * KB,
    max: 200 * KB,
    targetMs: 1000,
    runs: 3,
  },
  {
    name: '12 MP (4000 × 3000) into 200-400 KB',
    w: 4000,
    h: 3000,
    min: 200 * KB,
    max: 400 * KB,
    targetMs: 1200,
    runs: 5,
  },
  // The longest search: every file too large, so all six trials and quality 1 run.
  {
    name: '12 MP (4000 × 3000) into 10-20 KB, out of reach',
    w: 4000,
    h: 3000,
    min: 10 * KB,
    max: 20 * KB,
    targetMs: 2500,
    runs: 5,
  },
  {
    name: '48 MP (8000 × 6000) into 10-20 KB, out of reach',
    w: 8000,
    h: 6000,
    min: 10 * KB,
    max: 20 * KB,
    targetMs: 8000,
    runs: 3,
  },
];

/** The qualities a search tries with the encoder, and the one it keeps. */
async function search(
  image: MemoryImage,
  min: number,
  max: number,
  encode: (image: MemoryImage, q: number) => Uint8Array | Promise<Uint8Array>,
): Promise<{ tried: number[]; quality: number }> {
  const tried: number[] = [];
  const r = await compressToSizeRange(image, min, max, (img, q) => {
    tried.push(q);
    return encode(img, q);
  });
  return { tried, quality: r.quality };
}

export default async function run(): Promise<BenchRow[]> {
  setStripThreads(nodeStripThreads(4));
  const rows: BenchRow[] = [];
  try {
    for (const c of cases) {
      const bytes = photoJpeg(c.w, c.h);
      let size = 0;
      let quality = 0;
      const row = await measure(
        c.name,
        async () => {
          const answer = await compressPickedPhoto({ bytes, minBytes: c.min, maxBytes: c.max });
          if (answer.kind !== 'done') throw new Error(answer.kind);
          size = answer.bytes.length;
          quality = answer.quality;
        },
        { runs: c.runs, targetMs: c.targetMs },
      );
      const plain = await search(decodeImage(bytes) as MemoryImage, c.min, c.max, (img, q) =>
        encodeJpeg(img, q),
      );
      const same =
        plain.quality === quality ? 'same as one thread, plain' : `one thread, plain: q${plain.quality}`;
      row.note = `qualities ${plain.tried.join(', ')} → q${quality} (${same}); ${(size / KB).toFixed(0)} KB out of ${(bytes.length / KB).toFixed(0)} KB`;
      if (plain.quality !== quality) row.met = false;
      rows.push(row);
    }
  } finally {
    setStripThreads(null);
  }
  return rows;
}
