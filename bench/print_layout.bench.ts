// Print sheets from a 295 x 413 photo (the one-inch spec) on the largest papers.
import { encodePng } from '../src/platform/image/image_codec';
import { renderPrintTemplate } from '../src/utils/print_layout_util';
import { type BenchRow, measure } from './lib';
import { makePhoto } from './photo_fixture';

export const title = 'Print sheet layout (decode, resize, draw, JPEG q100 4:4:4)';

export default async function run(): Promise<BenchRow[]> {
  // At 300 dots per inch, 25 mm is 25 / 25.4 x 300 = 295 pixels and 35 mm is 413, matching the
  // photo size requested below.
  const photo = encodePng(makePhoto(295, 413));
  // Returns a function instead of rendering at once, so the work happens inside measure and is
  // repeated on every run.
  const sheet = (paperSizeInch: number) => () =>
    renderPrintTemplate({ photoBytes: photo, paperSizeInch, photoSizeMm: '25x35mm' });
  // The awaits run one after another, so the sheets never compete for the processor.
  return [
    await measure('A4 (2480 x 3508), 25x35mm', sheet(1004), { runs: 5, targetMs: 2500 }),
    await measure('A3 (3508 x 4961), 25x35mm', sheet(1003), { runs: 5, targetMs: 5000 }),
    await measure('6 inch (1205 x 1795), 25x35mm', sheet(6), { runs: 5 }),
  ];
}
