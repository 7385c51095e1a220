// Where upload bytes come from: a picked file (Blob) or a path in the app's file system.

export type UploadSource = string | Blob;

export interface UploadFileReader {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
}

let reader: UploadFileReader | null = null;

export const UploadFiles = {
  /** The app wires its file system in here. */
  setReader(r: UploadFileReader | null): void {
    reader = r;
  },

  async exists(source: UploadSource): Promise<boolean> {
    if (typeof source !== 'string') return true;
    return reader ? reader.exists(source) : false;
  },

  async read(source: UploadSource): Promise<Uint8Array> {
    if (typeof source !== 'string') return new Uint8Array(await source.arrayBuffer());
    if (!reader) throw new Error('No file system');
    return reader.read(source);
  },

  nameOf(source: UploadSource): string {
    if (typeof source === 'string') return source;
    return (source as Blob & { name?: string }).name ?? '';
  },
};
