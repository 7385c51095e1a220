/*
 * Checks that pictures coded in strips give the files they should, whatever the number of threads
 * and even when a worker fails. Seeded pictures go through the JPEG and PNG strip encoders, with
 * workers simulated in this thread or run as Node threads, and the results are compared with a
 * one-thread or plain encode and read back by two decoders. The thread setup is module state in
 * the encoder and is read when an encoder opens, so each test sets it before encoding and it is
 * reset after each test.
 */
import { unzlibSync } from 'fflate';
import { decodeJpg, decodePng, JpegData, type MemoryImage, PngDecoder } from 'image-in-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeStripThreads } from '../testing/node_strip_threads';
import { decodeImage } from './image/image_codec';
import { encodeJpegBaseline } from './image/jpeg_encoder';
import { adler32Combine, encodePngFast } from './image/png_encoder';
import { createImage, rawPixels } from './image/raw_pixels';
import {
  encodeJpegInStrips,
  encodePngInStrips,
  restartRowsFor,
  STRIP_MIN_PIXELS,
  StripEncoder,
  type StripThreads,
  type StripWorker,
  setStripThreads,
  startStripWorkers,
} from './strip_encoder';
import { type StripAnswer, type StripPort, type StripRequest, serveStripEncoder } from './strip_encoder_core';

/** Camera-like content: ramps with seeded noise; with alpha, a band of part-transparent pixels. */
function photo(w: number, h: number, channels: 3 | 4, seed = 3): MemoryImage {
  const img = createImage(w, h, channels);
  const p = rawPixels(img);
  let s = seed;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += channels) {
      // The product can pass 2^53 and lose low bits, but it rounds the same way each time, so a
      // seed still gives the same picture on every run.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // Noise from -6 to 6, which is why the sums below are clamped to 0..255.
      const n = ((s >> 16) % 13) - 6;
      p[i] = Math.max(0, Math.min(255, ((x >> 3) & 255) + n));
      p[i + 1] = Math.max(0, Math.min(255, ((y >> 2) & 255) - n));
      p[i + 2] = Math.max(0, Math.min(255, (((x + y) >> 4) & 255) + n));
      // Rows 0 to 19 of every 97 get an alpha that wraps along x (x = 37 gives 259 & 255 = 3); the
      // other rows are opaque.
      if (channels === 4) p[i + 3] = y % 97 < 20 ? (x * 7) & 255 : 255;
    }
  }
  return img;
}

/**
 * Strip workers in this thread: the worker's own code behind a port that copies like
 * postMessage. `delivered` counts the messages handed to the encoder's side.
 */
function inProcessThreads(threads: number, made: StripWorker[] = [], delivered = { count: 0 }): StripThreads {
  return {
    threads,
    create: () => {
      const port: StripPort = {
        onmessage: null,
        postMessage: (message: StripAnswer, transfer: Transferable[]) => {
          // Transferred buffers are detached on the sending side, as with a real worker, so code
          // that went on using pixels it had handed over would show up here.
          const copy = structuredClone(message, { transfer });
          // Delivery waits for a later task. The served code may post before `worker` below is
          // initialised, and the encoder needs time to set its handler.
          setTimeout(() => {
            delivered.count++;
            worker.onmessage?.({ data: copy });
          });
        },
      };
      serveStripEncoder(port);
      const worker: StripWorker = {
        onmessage: null,
        onerror: null,
        postMessage: (message: StripRequest, transfer: Transferable[]) => {
          const copy = structuredClone(message, { transfer });
          // The handler is looked up on delivery, so a request still under way when `terminate`
          // clears it is dropped.
          setTimeout(() => port.onmessage?.({ data: copy }));
        },
        terminate: () => {
          port.onmessage = null;
        },
      };
      made.push(worker);
      return worker;
    },
  };
}

/** The restart interval of the JPEG's DRI segment (0 without one) and the restart markers in order. */
function restartMarkers(jpg: Uint8Array): { interval: number; markers: number[] } {
  // The walk starts after the two-byte start marker. A segment's length counts its own two bytes
  // but not the marker, hence the step of 2 + len; after the scan header, `p` stands at the coded
  // data.
  let interval = 0;
  let p = 2;
  for (;;) {
    const marker = jpg[p + 1];
    const len = (jpg[p + 2] << 8) | jpg[p + 3];
    if (marker === 0xdd) interval = (jpg[p + 4] << 8) | jpg[p + 5];
    p += 2 + len;
    if (marker === 0xda) break;
  }
  const markers: number[] = [];
  for (; p < jpg.length - 1; p++) {
    // Coded data follows a 0xff data byte with a zero, so 0xff before 0xd0 to 0xd7 can only be a
    // restart marker.
    if (jpg[p] === 0xff && jpg[p + 1] >= 0xd0 && jpg[p + 1] <= 0xd7) markers.push(jpg[p + 1] - 0xd0);
  }
  return { interval, markers };
}

function samePixels(a: MemoryImage, b: MemoryImage): boolean {
  return a.width === b.width && a.height === b.height && Buffer.compare(rawPixels(a), rawPixels(b)) === 0;
}

// Going back to null also terminates workers that were started ahead and never taken.
afterEach(() => setStripThreads(null));

describe('JPEG in strips', () => {
  it.each([
    ['an RGB photo, 4 threads', 1600, 1400, 3 as const, 90, 4],
    ['odd sides (no whole MCU at the right or bottom), 3 threads', 1999, 1003, 3 as const, 75, 3],
    ['part-transparent pixels over white, 2 threads', 1500, 1401, 4 as const, 90, 2],
    ['at quality 1, 4 threads', 1600, 1400, 3 as const, 1, 4],
    ['at quality 100, 4 threads', 1600, 1400, 3 as const, 100, 4],
    ['a tall narrow picture, 4 threads', 300, 7001, 3 as const, 85, 4],
  ])(
    '%s: same file as one thread, same pixels as a plain encode',
    async (_name, w, h, channels, quality, threads) => {
      const image = photo(w, h, channels);
      expect(w * h).toBeGreaterThanOrEqual(STRIP_MIN_PIXELS);
      // Inline means no workers, yet the picture is still large enough to carry restart intervals,
      // so this is the strip format coded in one run.
      setStripThreads('inline');
      const oneThread = await encodeJpegInStrips(image, quality);
      setStripThreads(inProcessThreads(threads));
      const split = await encodeJpegInStrips(image, quality);
      // Byte equality holds because the intervals follow from the picture's size, not from the
      // thread count.
      expect(Buffer.compare(split, oneThread)).toBe(0);

      const plain = encodeJpegBaseline(image, { quality });
      // The plain file has no restart markers, so its bytes differ; restarting the coding loses
      // nothing, so the pixels must not.
      expect(samePixels(decodeImage(split)!, decodeImage(plain)!)).toBe(true);
      // The pixel library's own decoder reads the restart markers alike.
      const theirs = (bytes: Uint8Array) => new Uint8Array(decodeJpg({ data: bytes })!.toUint8Array());
      expect(Buffer.compare(theirs(split), theirs(plain))).toBe(0);
      expect(Math.abs(split.length - plain.length) / plain.length).toBeLessThan(0.01);

      // Restart markers between intervals of whole MCU rows, numbered 0 to 7 over and over.
      const rows = restartRowsFor(w, h);
      const { interval, markers } = restartMarkers(split);
      // The interval is counted in 8 × 8 MCUs. For 1600 × 1400 that is 200 per row times 15 rows =
      // 3000, and 175 MCU rows make 12 intervals with 11 markers: 0 to 7, then 0 to 2.
      expect(interval).toBe(Math.ceil(w / 8) * rows);
      const intervals = Math.ceil(Math.ceil(h / 8) / rows);
      expect(markers).toEqual(Array.from({ length: intervals - 1 }, (_, i) => i & 7));
    },
  );

  it('codes every quality of a search from the strips sent once, in worker threads', async () => {
    const image = photo(2000, 1500, 3);
    setStripThreads('inline');
    const expected = await Promise.all([90, 40, 7].map((q) => encodeJpegInStrips(image, q)));
    const node = nodeStripThreads(4);
    const loads: string[] = [];
    let answers = 0;
    setStripThreads({
      threads: 4,
      create: () => {
        const w = node.create();
        return {
          // Accessors put a counter around the handler the encoder installs, while the real worker
          // keeps its own slot.
          get onmessage() {
            return w.onmessage;
          },
          set onmessage(f) {
            w.onmessage =
              f &&
              ((e) => {
                // The "ready" message is no answer to a request and is left out of the count.
                if (!('ready' in e.data)) answers++;
                f(e);
              });
          },
          get onerror() {
            return w.onerror;
          },
          set onerror(f) {
            w.onerror = f;
          },
          postMessage: (m, transfer) => {
            if (m.type === 'load') loads.push(`${m.rows.rows} rows`);
            w.postMessage(m, transfer);
          },
          terminate: () => w.terminate(),
        };
      },
    });
    const encoder = StripEncoder.open(image);
    try {
      for (const [i, q] of [90, 40, 7].entries()) {
        expect(Buffer.compare(await encoder.jpeg(q), expected[i])).toBe(0);
      }
    } finally {
      encoder.close();
    }
    // Three workers, each sent its rows once, each answering every quality.
    expect(loads).toHaveLength(3);
    // The counts matter because a failed worker's strip is coded by the asking thread: the bytes
    // would still match, but fewer answers would arrive.
    expect(answers).toBe(9);
  });

  it.each([
    [4000, 3000],
    [8000, 6000],
    [65535, 64],
    [8, 65535],
    [1, 65535],
  ])('keeps the restart interval of %d × %d within its 16-bit MCU count', (w, h) => {
    // 8000 × 6000 comes close to the limit: 750 MCU rows over 12 intervals give 63 rows, and 63 ×
    // 1000 MCUs = 63000.
    const rows = restartRowsFor(w, h);
    expect(rows).toBeGreaterThanOrEqual(1);
    expect(Math.ceil(w / 8) * rows).toBeLessThanOrEqual(65535);
  });

  it('takes the workers started ahead, whatever they said before it listened', async () => {
    const image = photo(1600, 1400, 3);
    setStripThreads('inline');
    const expected = await encodeJpegInStrips(image, 85);
    const made: StripWorker[] = [];
    const delivered = { count: 0 };
    const threads = inProcessThreads(4, made, delivered);
    let answered = 0;
    setStripThreads({
      threads: 4,
      create: () => {
        const w = threads.create();
        // The original function is kept before it is replaced, so the wrapper can pass messages on
        // without calling itself.
        const post = w.postMessage;
        w.postMessage = (m, transfer) => {
          if (m.type === 'jpeg') answered++;
          post(m, transfer);
        };
        return w;
      },
    });
    startStripWorkers();
    // Four threads include the asking one, so three workers are started.
    expect(made).toHaveLength(3);
    // Their "ready" is out before any encoder listens.
    await vi.waitFor(() => expect(delivered.count).toBe(3));
    expect(Buffer.compare(await encodeJpegInStrips(image, 85), expected)).toBe(0);
    expect(made).toHaveLength(3);
    // Had an early "ready" been lost, the helper would time out and its strip be coded here: the
    // same file, but fewer than three requests sent.
    expect(answered).toBe(3);
  });

  it('codes a strip itself when its worker fails to load', async () => {
    const image = photo(1600, 1400, 3);
    setStripThreads('inline');
    const expected = await encodeJpegInStrips(image, 80);
    const made: StripWorker[] = [];
    const threads = inProcessThreads(4, made);
    setStripThreads({
      threads: 4,
      create: () => {
        const w = threads.create();
        // The second worker's script never loads: it reports an error instead of answering.
        if (made.length === 2) {
          // Replacing `postMessage` swallows the rows and raises the error instead. The helper
          // then answers null to requests waiting or still to come, and the encoder codes that
          // strip itself.
          w.postMessage = () => setTimeout(() => w.onerror?.({ message: 'failed to fetch' }));
        }
        return w;
      },
    });
    expect(Buffer.compare(await encodeJpegInStrips(image, 80), expected)).toBe(0);
  });

  it('leaves a small picture whole: no restart markers, the plain encoder file', async () => {
    const image = photo(295, 413, 3);
    // Four threads are on offer, but 295 × 413 is 121,835 pixels, far below the splitting
    // threshold.
    setStripThreads(inProcessThreads(4));
    const jpg = await encodeJpegInStrips(image, 90);
    expect(restartMarkers(jpg)).toEqual({ interval: 0, markers: [] });
    expect(Buffer.compare(jpg, encodeJpegBaseline(image, { quality: 90 }))).toBe(0);
  });
});

describe('PNG in strips', () => {
  it.each([
    ['RGB, 4 threads', 1600, 1400, 3 as const, 4],
    ['RGBA with odd sides, 3 threads', 1501, 1399, 4 as const, 3],
    ['RGB, 2 threads', 1600, 1400, 3 as const, 2],
  ])('%s: one zlib stream that inflates to the same pixels', async (_name, w, h, channels, threads) => {
    const image = photo(w, h, channels);
    setStripThreads(inProcessThreads(threads));
    // With no dpi given, the slice below counts on a fixed layout: 8 bytes of signature, 25 of
    // IHDR, one IDAT with 8 bytes before its data and 4 after, and 12 of IEND.
    const png = await encodePngInStrips(image);
    expect(samePixels(decodeImage(png)!, image)).toBe(true);
    const theirs = decodePng({ data: png })!;
    expect(Buffer.compare(new Uint8Array(theirs.toUint8Array()), rawPixels(image))).toBe(0);
    // fflate checks the stream's Adler-32 against what it inflates.
    const idat = png.subarray(8 + 25 + 8, png.length - 12 - 4);
    // Each row inflates to a filter byte and its pixels: (1600 × 3 + 1) × 1400 = 6,721,400 bytes
    // in the first case.
    expect(unzlibSync(idat).length).toBe((w * channels + 1) * h);
    const whole = encodePngFast(image);
    expect(Math.abs(png.length - whole.length) / whole.length).toBeLessThan(0.01);
  });

  it.each([
    ['two short runs', [3, 5]],
    ['a run longer than the modulus', [70000, 12]],
    ['an empty run', [10, 0, 7]],
    ['runs of maximal bytes', [65521 * 3 + 1, 65520]],
  ])('combines Adler-32s of %s as one over the whole', (_name, lengths) => {
    let seed = 11;
    const runs = lengths.map((n) =>
      Uint8Array.from({ length: n }, () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Runs over 65000 bytes are all 255, to drive the sums as high as they go; shorter ones
        // are pseudo-random.
        return n > 65000 ? 255 : (seed >> 16) & 255;
      }),
    );
    const adler = (b: Uint8Array) => {
      let a = 1;
      let s = 0;
      for (const v of b) {
        a = (a + v) % 65521;
        s = (s + a) % 65521;
      }
      // The shift goes negative once `s` reaches 32768; `>>> 0` makes the result unsigned again.
      return ((s << 16) | a) >>> 0;
    };
    const whole = adler(Uint8Array.from(runs.flatMap((r) => [...r])));
    // The fold starts at 1, the Adler-32 of no bytes, and an empty run must leave the running
    // value as it was.
    const combined = runs.reduce((acc, r) => adler32Combine(acc, adler(r), r.length), 1);
    expect(combined).toBe(whole);
  });
});

describe('resolution of the written files', () => {
  it.each([
    ['a small picture', 300, 200],
    ['a split one', 1600, 1400],
  ])('%s: JFIF dots per inch and PNG pixels per metre, read by the pixel library', async (_name, w, h) => {
    // 300 × 200 takes the plain encoders and 1600 × 1400 the strip path, so both ways of writing
    // the header are covered.
    const image = photo(w, h, 3);
    setStripThreads(inProcessThreads(4));
    const jfif = (bytes: Uint8Array) => {
      const data = new JpegData();
      data.read(bytes);
      return data.jfif && [data.jfif.densityUnits, data.jfif.xDensity, data.jfif.yDensity];
    };
    expect(jfif(await encodeJpegInStrips(image, 90, { dpi: 300 }))).toEqual([1, 300, 300]);
    // Without a dpi the JFIF unit is 0, meaning the densities give only the pixel's shape, here 1
    // to 1.
    expect(jfif(await encodeJpegInStrips(image, 90))).toEqual([0, 1, 1]);
    const phys = (bytes: Uint8Array) => {
      const d = new PngDecoder().startDecode(bytes) as unknown as {
        pixelDimensions?: { xPxPerUnit: number; yPxPerUnit: number; unitSpecifier: number };
      };
      const p = d.pixelDimensions;
      return p && [p.xPxPerUnit, p.yPxPerUnit, p.unitSpecifier];
    };
    // 300 dpi is 300 / 0.0254 = 11811.02 pixels per metre.
    expect(phys(await encodePngInStrips(image, { dpi: 300 }))).toEqual([11811, 11811, 1]);
    // 350 / 0.0254 = 13779.53, so this case shows the value is rounded and not cut off.
    expect(phys(await encodePngInStrips(image, { dpi: 350 }))).toEqual([13780, 13780, 1]);
    expect(phys(await encodePngInStrips(image))).toBeUndefined();
  });
});
