// The compression tool's size-range search as its worker runs it: decode the picked JPEG,
// then bisect the quality of 4:4:4 JPEGs until one lands in the range.
import { decodeImage, encodeJpeg, type MemoryImage } from '../src/platform/image/image_codec';
import { compressPickedPhoto, compressToSizeRange } from '../src/utils/size_range_compression';
import { type BenchRow, measure } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Size-range JPEG search (decode + bisection, in-process)';

const KB = 1024;

const cases = [
  {
    name: '1 MP (1000 × 1000) into 50-200 KB',
    w: 1000,
    h: 1000,
    min: 50 * KB,
    max: 200 * KB,
    targetMs: 1000,
  },
  {
    name: '12 MP (4000 × 3000) into 200-400 KB',
    w: 4000,
    h: 3000,
    min: 200 * KB,
    max: 400 * KB,
    targetMs: 5000,
  },
  // The longest search: every file too large, so all six trials and quality 1 run.
  {
    name: '12 MP (4000 × 3000) into 10-20 KB, out of reach',
    w: 4000,
    h: 3000,
    min: 10 * KB,
    max: 20 * KB,
    targetMs: 5000,
  },
];

/** The qualities the search tries, for the note. */
function triedQualities(image: MemoryImage, min: number, max: number): number[] {
  const tried: number[] = [];
  compressToSizeRange(image, min, max, (img, q) => {
    tried.push(q);
    return encodeJpeg(img, q);
  });
  return tried;
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const c of cases) {
    const bytes = photoJpeg(c.w, c.h);
    let size = 0;
    const row = await measure(
      c.name,
      () => {
        const answer = compressPickedPhoto({ bytes, minBytes: c.min, maxBytes: c.max });
        if (answer.kind !== 'done') throw new Error(answer.kind);
        size = answer.bytes.length;
      },
      { runs: 3, targetMs: c.targetMs },
    );
    const tried = triedQualities(decodeImage(bytes) as MemoryImage, c.min, c.max);
    row.note = `qualities ${tried.join(', ')}; ${(size / KB).toFixed(0)} KB out of ${(bytes.length / KB).toFixed(0)} KB`;
    rows.push(row);
  }
  return rows;
}
