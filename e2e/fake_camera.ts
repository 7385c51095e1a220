// Makes the fake camera's video for Chromium (--use-file-for-fake-video-capture): a Y4M
// file whose frames are a portrait crop of a fixture photo.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng } from 'image-in-browser';
import { artifactsDir, fixturePath } from './harness';

export interface FakeVideo {
  path: string;
  width: number;
  height: number;
}

/** A centred portrait crop (3:4, even sides) of the photo, as 4:2:0 Y4M frames. */
export function makeFakeCameraY4m(photo = 'astronaut.png', frames = 2): FakeVideo {
  const image = decodePng({ data: readFileSync(fixturePath(photo)) });
  if (!image) throw new Error(`cannot decode ${photo}`);
  // Clearing the lowest bit makes both sides even, as 4:2:0 halves them for chroma. A 512 x 512
  // photo gives height 512, width 384, x0 64 and y0 0.
  const height = image.height & ~1;
  const width = Math.min(image.width, Math.round((height * 3) / 4)) & ~1;
  const x0 = Math.floor((image.width - width) / 2);
  const y0 = Math.floor((image.height - height) / 2);
  const ySize = width * height;
  const cw = width / 2;
  const ch = height / 2;
  const planes = new Uint8Array(ySize + 2 * cw * ch);
  // The colours are kept apart from the output because the chroma pass below needs the RGB values
  // of four neighbours at once.
  const r = new Float64Array(ySize);
  const g = new Float64Array(ySize);
  const b = new Float64Array(ySize);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = image.getPixel(x0 + x, y0 + y);
      const i = y * width + x;
      r[i] = p.r;
      g[i] = p.g;
      b[i] = p.b;
      planes[i] = Math.round(0.299 * p.r + 0.587 * p.g + 0.114 * p.b);
    }
  }
  // Full-range BT.601 chroma, averaged over each 2 x 2 block.
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let rs = 0;
      let gs = 0;
      let bs = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = (2 * y + dy) * width + 2 * x + dx;
        rs += r[i];
        gs += g[i];
        bs += b[i];
      }
      rs /= 4;
      gs /= 4;
      bs /= 4;
      const u = 128 - 0.168736 * rs - 0.331264 * gs + 0.5 * bs;
      const v = 128 + 0.5 * rs - 0.418688 * gs - 0.081312 * bs;
      // Clamping matters at the extremes: pure blue gives u = 255.5, which rounds to 256, and a
      // Uint8Array would store that as 0.
      planes[ySize + y * cw + x] = Math.max(0, Math.min(255, Math.round(u)));
      // The V plane follows the whole U plane, so its offset is the luma size plus one chroma
      // plane of cw * ch bytes.
      planes[ySize + cw * ch + y * cw + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  // The header declares 30 frames a second, progressive scan, square pixels and JPEG-style 4:2:0
  // chroma; the plane layout above has to agree with it.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  // The frames are all identical, so the camera shows a still picture.
  for (let f = 0; f < frames; f++) parts.push(frameHeader, Buffer.from(planes));
  mkdirSync(artifactsDir, { recursive: true });
  // Non-word characters become underscores: astronaut.png yields fake_camera_astronaut_png.y4m.
  // The name leaves out the frame count, so a later call for the same photo overwrites the file.
  const path = join(artifactsDir, `fake_camera_${photo.replace(/\W/g, '_')}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return { path, width, height };
}
