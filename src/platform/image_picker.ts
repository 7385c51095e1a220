// Gallery and camera picker: a file input (with `capture` for the camera). Without size
// or quality limits the picked file's bytes come back as they are.
import { decodeImage, encodeJpeg, Interpolation, Transform } from '../utils/image/image_codec';

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 1 to 100 of the re-encoded picture. */
  imageQuality?: number;
}

export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** Resolves with the picked file, or null when the user cancels. */
export function pickImage(options: PickOptions): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (v: PickedImage | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (error !== undefined) reject(error);
      else resolve(v);
    };
    // A cancelled dialog fires no change event on every browser; the window regains
    // the focus instead, and a late `change` still wins over this guess.
    const onFocus = () =>
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, 1000);
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        finish({ name: file.name, bytes: limit(bytes, options) });
      } catch (e) {
        finish(null, e);
      }
    });
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** Shrinks and re-encodes to the limits when any is given; undecodable bytes stay as they are. */
function limit(bytes: Uint8Array, o: PickOptions): Uint8Array {
  if (o.maxWidth === undefined && o.maxHeight === undefined && o.imageQuality === undefined) return bytes;
  const image = decodeImage(bytes);
  if (!image) return bytes;
  const scale = Math.min(
    1,
    o.maxWidth ? o.maxWidth / image.width : 1,
    o.maxHeight ? o.maxHeight / image.height : 1,
  );
  const sized =
    scale < 1
      ? Transform.copyResize({
          image,
          width: Math.max(1, Math.round(image.width * scale)),
          height: Math.max(1, Math.round(image.height * scale)),
          interpolation: Interpolation.linear,
        })
      : image;
  return encodeJpeg(sized, o.imageQuality ?? 100);
}
