// Where upload bytes come from: a picked file (Blob) or a path in the app's file system.
import { fileSystem } from '../platform/file_system';

export type UploadSource = string | Blob;

export interface UploadFileReader {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
}

const appFiles: UploadFileReader = {
  exists: async (path) => (await fileSystem().typeOf(path)) === 'file',
  read: (path) => fileSystem().readFile(path),
};

let reader: UploadFileReader = appFiles;

export const UploadFiles = {
  /** Replaces the app's file system (tests); null restores it. */
  setReader(r: UploadFileReader | null): void {
    reader = r ?? appFiles;
  },

  async exists(source: UploadSource): Promise<boolean> {
    if (typeof source !== 'string') return true;
    return reader.exists(source);
  },

  async read(source: UploadSource): Promise<Uint8Array> {
    if (typeof source !== 'string') return new Uint8Array(await source.arrayBuffer());
    return reader.read(source);
  },

  nameOf(source: UploadSource): string {
    if (typeof source === 'string') return source;
    return (source as Blob & { name?: string }).name ?? '';
  },
};
