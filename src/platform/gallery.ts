// Saving to the photo gallery: in a browser, a download of the file under its name,
// reported as saved. Each save answers with a success flag and an error message.

export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage?: string | null;
}

export interface GalleryBackend {
  /** Saves encoded image bytes under a name (no extension: the gallery adds one). */
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult>;
  /** Saves a file of the app's file system by its path. */
  saveFile(path: string): Promise<GallerySaveResult>;
}

export type FileReader = (path: string) => Promise<Uint8Array>;

function sniffExtension(b: Uint8Array): string {
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return 'jpg';
}

function download(name: string, bytes: Uint8Array): void {
  const blob = new Blob([bytes as BlobPart]);
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}

let readFile: FileReader | null = null;

export const browserGalleryBackend: GalleryBackend = {
  async saveImage(bytes, { name }) {
    try {
      download(`${name}.${sniffExtension(bytes)}`, bytes);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    }
  },
  async saveFile(path) {
    try {
      if (!readFile) return { isSuccess: false, errorMessage: 'no file system' };
      const bytes = await readFile(path);
      download(path.split('/').pop() || 'image', bytes);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  },
};

export class MemoryGalleryBackend implements GalleryBackend {
  readonly saved: { name: string; bytes?: Uint8Array; path?: string; quality?: number }[] = [];
  answer: GallerySaveResult = { isSuccess: true };
  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult> {
    this.saved.push({ name: options.name, bytes, quality: options.quality });
    return this.answer;
  }
  async saveFile(path: string): Promise<GallerySaveResult> {
    this.saved.push({ name: path.split('/').pop() ?? path, path });
    return this.answer;
  }
}

let backend: GalleryBackend = browserGalleryBackend;

export const Gallery = {
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult> {
    return backend.saveImage(bytes, options);
  },
  saveFile(path: string): Promise<GallerySaveResult> {
    return backend.saveFile(path);
  },
  /** How a path of the app's file system is read (set by the file-system layer). */
  setFileReader(reader: FileReader | null): void {
    readFile = reader;
  },
  setBackendForTesting(b: GalleryBackend | null): void {
    backend = b ?? browserGalleryBackend;
  },
};
