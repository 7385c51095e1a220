// The one walk over a JPEG's marker segments, for everything that reads a JPEG's
// structure: the frame size, the EXIF block and its orientation, whether the file is
// whole, and the decoder's tables. Fill bytes (0xFF before a marker) are skipped, as
// writers may pad with them anywhere a marker may stand.

const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;

/** One marker segment: the marker, where its payload lies, and where the next one starts. */
export interface JpegSegment {
  readonly marker: number;
  /** Offset of the payload (after the length field); `end` for a marker without one. */
  readonly payload: number;
  /** Offset just past the segment. */
  readonly end: number;
}

/** Markers that stand alone, with no length: TEM, the restarts, SOI and EOI. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= SOI) || marker === EOI;
}

/**
 * The segment whose marker is at `p` (fill bytes before it skipped); null when the bytes
 * there are no whole segment: no marker, or a length too short or past the data.
 */
export function jpegSegmentAt(b: Uint8Array, p: number): JpegSegment | null {
  if (b[p] !== 0xff) return null;
  while (b[p + 1] === 0xff) p++;
  if (p + 2 > b.length) return null;
  const marker = b[p + 1];
  if (marker === 0) return null;
  if (standsAlone(marker)) return { marker, payload: p + 2, end: p + 2 };
  if (p + 4 > b.length) return null;
  const end = p + 2 + ((b[p + 2] << 8) | b[p + 3]);
  if (end < p + 4 || end > b.length) return null;
  return { marker, payload: p + 4, end };
}

/**
 * Offset of the marker that ends the entropy-coded data starting at `p`: the first 0xFF
 * that is no stuffed zero, restart or fill. Null when the data ends first.
 */
function entropyDataEnd(b: Uint8Array, p: number): number | null {
  for (;;) {
    p = b.indexOf(0xff, p);
    if (p < 0 || p + 1 >= b.length) return null;
    const n = b[p + 1];
    if (n !== 0 && n !== 0xff && !(n >= 0xd0 && n <= 0xd7)) return p;
    p += n === 0xff ? 1 : 2;
  }
}

/**
 * Hands the segments after the start marker, in order, to `visit` until it answers
 * something other than undefined, and returns that answer. With `throughScans` the
 * walk steps over each scan's entropy-coded data; without, it ends at the first scan.
 * It ends with null at the end-of-image marker, at the first scan, and wherever the
 * bytes stop being a JPEG: that is its one way to fail.
 */
export function walkJpegSegments<T>(
  b: Uint8Array,
  visit: (segment: JpegSegment) => T | undefined,
  throughScans = false,
): T | null {
  if (b[0] !== 0xff || b[1] !== SOI) return null;
  let p = 2;
  for (;;) {
    const segment = jpegSegmentAt(b, p);
    if (!segment) return null;
    const answer = visit(segment);
    if (answer !== undefined) return answer;
    if (segment.marker === EOI) return null;
    if (segment.marker !== SOS) {
      p = segment.end;
      continue;
    }
    if (!throughScans) return null;
    const next = entropyDataEnd(b, segment.end);
    if (next === null) return null;
    p = next;
  }
}

/** A start-of-frame marker (the SOFn markers, not DHT, JPG or DAC that share the range). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Width and height from the first frame header, read without decoding; null when there is none before the first scan. */
export function jpegFrameSize(b: Uint8Array): { width: number; height: number } | null {
  return walkJpegSegments(b, (s) => {
    if (!isFrameHeader(s.marker)) return undefined;
    if (s.end - s.payload < 5) return null;
    return {
      height: (b[s.payload + 1] << 8) | b[s.payload + 2],
      width: (b[s.payload + 3] << 8) | b[s.payload + 4],
    };
  });
}

/**
 * The payload of the first APP1 "Exif" segment (a TIFF structure), as a view into `b`;
 * null when there is none before the first scan. Other APP1 segments (XMP) are passed by.
 */
export function jpegExifPayload(b: Uint8Array): Uint8Array | null {
  return walkJpegSegments(b, (s) => {
    if (s.marker !== 0xe1 || s.end - s.payload < 6) return undefined;
    const p = s.payload;
    const exif =
      b[p] === 0x45 &&
      b[p + 1] === 0x78 &&
      b[p + 2] === 0x69 &&
      b[p + 3] === 0x66 &&
      b[p + 4] === 0 &&
      b[p + 5] === 0;
    return exif ? b.subarray(p + 6, s.end) : undefined;
  });
}
