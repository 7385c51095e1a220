/*
 * Checks that the segment walker and the readers of size, EXIF, orientation, completeness and
 * pixels agree on the same bytes. One small tagged JPEG is encoded at load, cut into pieces by a
 * separate parser, and rejoined with pieces added, dropped or truncated. Each variant goes through
 * all the readers at once, and a row lists just the readings that differ from the intact file's.
 */
import { describe, expect, it } from 'vitest';
import { orientationExif } from '../../testing/photo_fixtures';
import { createImage, decodeImage, encodeJpeg, exifOrientationOf, rawPixels } from './image_codec';
import { jpegComplete } from './image_completeness';
import { jpegExifPayload, jpegFrameSize, walkJpegSegments } from './jpeg_segments';
import { jpegOrientationOf } from './upright_pixels';

const stored = (() => {
  const img = createImage(24, 16, 3);
  const px = rawPixels(img);
  // Varied values (i = 7 gives 259 % 251 = 8) keep the picture from being flat; the scan must
  // exceed 40 bytes for the cut inside it to land there.
  for (let i = 0; i < px.length; i++) px[i] = (i * 37) % 251;
  return img;
})();
const tagged = encodeJpeg(stored, 90, orientationExif(6));

/** The file cut into its start marker, its segments up to the scan header, and the rest. */
function pieces(b: Uint8Array): Uint8Array[] {
  const out = [b.subarray(0, 2)];
  let p = 2;
  for (;;) {
    // The length field counts its own two bytes but not the marker: 0x00 0x10 is 16, so the
    // segment ends at p + 18.
    const end = p + 2 + ((b[p + 2] << 8) | b[p + 3]);
    out.push(b.subarray(p, end));
    const marker = b[p + 1];
    p = end;
    // The sole exit, so the input must have a scan header and no fill bytes between segments.
    if (marker === 0xda) break;
  }
  out.push(b.subarray(p));
  return out;
}

const join = (parts: Uint8Array[]) => new Uint8Array(parts.flatMap((x) => [...x]));
const parts = pieces(tagged);
const markerOf = (x: Uint8Array) => x[1];
const segment = (marker: number, payload: number[]) =>
  new Uint8Array([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload]);
/**
 * 31 payload bytes, so the length field reads 33. It shares the EXIF marker, so only the payload's
 * opening bytes tell them apart.
 */
const xmp = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/'), 0, 0x3c, 0x78]);
const exifAt = parts.findIndex((x) => markerOf(x) === 0xe1);
const scanHeaderAt = parts.findIndex((x) => markerOf(x) === 0xda);

/** What each reader makes of the file; they must agree on one walk. */
function readings(b: Uint8Array) {
  const image = decodeImage(b);
  const exif = jpegExifPayload(b);
  // The payload is copied into a plain array so that toEqual can compare it with the expected one.
  return {
    size: jpegFrameSize(b),
    exif: exif ? [...exif] : null,
    orientation: jpegOrientationOf(b),
    complete: jpegComplete(b),
    decoded: image
      ? { width: image.width, height: image.height, orientation: exifOrientationOf(image) }
      : null,
  };
}

type Readings = ReturnType<typeof readings>;

const whole: Readings = {
  size: { width: 24, height: 16 },
  exif: [...orientationExif(6)],
  orientation: 6,
  complete: true,
  decoded: { width: 24, height: 16, orientation: 6 },
};

describe('the JPEG segment walk', () => {
  it.each<[string, Uint8Array, Partial<Readings>]>([
    ['a plain file', tagged, whole],
    [
      'fill bytes before every marker',
      join(
        parts.flatMap((x, i) =>
          i === 0 || i === parts.length - 1 ? [x] : [new Uint8Array([0xff, 0xff]), x],
        ),
      ),
      whole,
    ],
    [
      'an XMP block before the EXIF one',
      join([...parts.slice(0, exifAt), xmp, ...parts.slice(exifAt)]),
      whole,
    ],
    [
      'an APP1 that is not EXIF, alone',
      join([...parts.slice(0, exifAt), xmp, ...parts.slice(exifAt + 1)]),
      { exif: null, orientation: 1, decoded: { width: 24, height: 16, orientation: 1 } },
    ],
    ['no frame header', join(parts.filter((x) => markerOf(x) !== 0xc0)), { size: null, decoded: null }],
    [
      'cut inside the EXIF block',
      tagged.subarray(0, join(parts.slice(0, exifAt)).length + 10),
      { size: null, exif: null, orientation: 1, complete: false, decoded: null },
    ],
    [
      'cut inside the scan',
      tagged.subarray(0, join(parts.slice(0, scanHeaderAt + 1)).length + 40),
      { complete: false },
    ],
    [
      'a stray byte between two segments',
      join([...parts.slice(0, exifAt + 1), new Uint8Array([0x00]), ...parts.slice(exifAt + 1)]),
      { size: null, complete: false, decoded: null },
    ],
  ])('%s', (_name, bytes, differences) => {
    // The merge is shallow: a row that changes `decoded` must give the whole object.
    expect(readings(bytes)).toEqual({ ...whole, ...differences });
  });

  it('ends at the first scan unless asked to step over scans, and answers null at the end marker', () => {
    const seen: number[] = [];
    // `void` discards the count push returns; any answer but undefined would stop the walk at the
    // first segment.
    walkJpegSegments(tagged, (s) => void seen.push(s.marker));
    expect(seen.at(-1)).toBe(0xda);
    const all: number[] = [];
    // The end marker is visited before the walk returns null, so it is the last one recorded.
    expect(walkJpegSegments(tagged, (s) => void all.push(s.marker), true)).toBeNull();
    expect(all.at(-1)).toBe(0xd9);
    // Without a start marker the visitor is never called, or its true would come back instead of
    // null.
    expect(walkJpegSegments(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), () => true)).toBeNull();
  });
});
