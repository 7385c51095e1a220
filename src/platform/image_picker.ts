// The gallery and camera image picker: a file input (with `capture` for the camera),
// then, when the caller gives limits, a scale and re-encode in a background worker.

import { isCompleteImage } from './image/image_completeness';
import { imageJobsWorker, runOneShot } from './one_shot_worker';
import type { PickLimits } from './picked_image_scaler';
import { markRoad } from './road_timing';

export interface PickedFile {
  name: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface PickOptions extends PickLimits {
  source: 'gallery' | 'camera';
}

/** The failure of reading a picked file that is cut off before its picture ends. */
export const INCOMPLETE_IMAGE_TEXT = '图片文件不完整';

export interface ImagePickerBackend {
  /** The chosen file, or null when the user cancelled. */
  choose(source: 'gallery' | 'camera'): Promise<File | null>;
}

export const browserImagePickerBackend: ImagePickerBackend = {
  choose(source) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (f: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let backend: ImagePickerBackend = browserImagePickerBackend;

export const ImagePicker = {
  /**
   * Null when cancelled; the bytes are read (and scaled) on `readAsBytes`, which fails
   * for a file cut off before its picture ends rather than hand on a partly grey photo.
   */
  async pickImage(options: PickOptions): Promise<PickedFile | null> {
    const file = await backend.choose(options.source);
    if (!file) return null;
    markRoad('photo-picked');
    const limits: PickLimits = {
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      imageQuality: options.imageQuality,
    };
    return {
      name: file.name,
      async readAsBytes() {
        const bytes = new Uint8Array(await file.arrayBuffer());
        if (!isCompleteImage(bytes)) throw new Error(INCOMPLETE_IMAGE_TEXT);
        return runOneShot(
          {
            create: imageJobsWorker,
            job: 'pick',
            // Where no worker runs (tests), the scaler and its pixel library load on demand.
            inline: async (input) =>
              (await import('./picked_image_scaler')).scalePickedImageWithFallback(input),
          },
          { bytes, limits },
        );
      },
    };
  },

  setBackendForTesting(b: ImagePickerBackend | null): void {
    backend = b ?? browserImagePickerBackend;
  },
};
