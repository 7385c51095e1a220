// The file a gallery save reads: the result's bytes in the temporary directory under
// the format's extension. The caller deletes it after the save.
import { fileSystem, joinPath } from '../platform/file_system';
import { type ImageFormat, ImageFormatExport } from './image_formats';

export class GalleryPreparedSaveFile {
  constructor(readonly path: string) {
    Object.freeze(this);
  }
}

export const GallerySaveHelper = {
  /** Writes the bytes to "gallery_save_<millis>.<ext>" in the temporary directory; failures reach the caller. */
  async prepareFileForGallery(format: ImageFormat, bytes: Uint8Array): Promise<GalleryPreparedSaveFile> {
    const fs = fileSystem();
    const ext = ImageFormatExport.fileExtension(format).toLowerCase();
    const path = joinPath(await fs.temporaryDirectory(), `gallery_save_${Date.now()}.${ext}`);
    await fs.writeFile(path, bytes);
    return new GalleryPreparedSaveFile(path);
  },
};
