// happy-dom never loads images: this stand-in for `Image` decodes the object URL's bytes
// with the pixel library and reports load or error as a browser would.
import { decodeImage } from '../platform/image/image_codec';

const blobs = new Map<string, Blob>();

/** Installs the stand-in; returns the function that removes it. */
export function installFakeImageElement(): () => void {
  const realCreate = URL.createObjectURL;
  const realImage = globalThis.Image;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = realCreate.call(URL, obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    private _src = '';
    get src(): string {
      return this._src;
    }
    set src(url: string) {
      this._src = url;
      void (async () => {
        const blob = blobs.get(url);
        const image = blob ? decodeImage(new Uint8Array(await blob.arrayBuffer())) : null;
        if (!image) return this.onerror?.(new Error('decode failed'));
        this.naturalWidth = image.width;
        this.naturalHeight = image.height;
        this.onload?.();
      })();
    }
  }
  (globalThis as { Image: unknown }).Image = FakeImage;
  return () => {
    URL.createObjectURL = realCreate;
    (globalThis as { Image: unknown }).Image = realImage;
    blobs.clear();
  };
}
