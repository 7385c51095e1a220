// Conversion of a 12-megapixel camera-like JPEG to each export format.
import {
  convertInPlace,
  IMAGE_FORMATS,
  ImageFormat,
  ImageFormatExport,
} from '../src/utils/image_format_convert_tool';
import { type BenchRow, measure } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Format conversion of a 4000 x 3000 JPEG (decode + encode, in-process)';

export default async function run(): Promise<BenchRow[]> {
  const bytes = photoJpeg(4000, 3000);
  const rows: BenchRow[] = [];
  for (const format of IMAGE_FORMATS) {
    let note = '';
    // Only JPEG and PNG get a limit; for other formats the undefined target makes measure leave
    // both target and met unset.
    const target = format === ImageFormat.jpeg || format === ImageFormat.png ? 3000 : undefined;
    rows.push(
      await measure(
        `to ${ImageFormatExport.dotExtension(format)}`,
        async () => {
          const r = await convertInPlace({ bytes, format });
          // An unsuccessful result does not stop the benchmark: its time still counts, and its
          // error text becomes the note.
          note = r.success ? `${(r.bytes!.length / 1048576).toFixed(1)} MiB out` : (r.error ?? '');
        },
        { runs: 3, targetMs: target },
      ),
    );
    // The text is known only after the runs, so it goes on the finished row; the last run's value
    // wins.
    rows[rows.length - 1].note = note;
  }
  rows[0].note = `${rows[0].note}; source ${(bytes.length / 1048576).toFixed(1)} MiB`;
  return rows;
}
