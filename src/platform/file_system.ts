// The app's files: the origin private file system with "documents/" and "tmp/" at its
// root, or an in-memory file system where the browser has none and in tests. Paths
// are absolute and slash-separated ("/documents/operation_history/a.png").
import { Gallery } from './gallery';

export type EntryType = 'file' | 'directory';

export interface FileStat {
  type: EntryType;
  size: number;
  modified: Date;
}

export interface DirEntry {
  path: string;
  type: EntryType;
}

export interface FileSystemBackend {
  /** The documents directory; rejects when it is unavailable. */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** The entry's type, or null when nothing is there. */
  typeOf(path: string): Promise<EntryType | null>;
  /** Creates the directory with its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Entries directly inside (or, recursively, everything below) a directory. */
  list(path: string, recursive: boolean): Promise<DirEntry[]>;
  stat(path: string): Promise<FileStat>;
  /** Writes the bytes, replacing a file of that name; the directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export function baseName(path: string): string {
  const parts = splitPath(path);
  return parts[parts.length - 1] ?? '';
}

/** A write that failed; its message says in Chinese what went wrong, for the user. */
export class FileWriteError extends Error {
  constructor(readonly reason: unknown) {
    super(isQuotaError(reason) ? '存储空间不足，文件未能写入' : '文件未能写入');
    this.name = 'FileWriteError';
  }
}

function isQuotaError(e: unknown): boolean {
  if (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)) {
    return e.name === 'QuotaExceededError' || /quota/i.test(e.message);
  }
  return false;
}

class NotFoundError extends Error {
  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = 'NotFoundError';
  }
}

interface MemoryNode {
  type: EntryType;
  bytes?: Uint8Array;
  modified: Date;
}

/** A file system held in memory; `documentsAvailable` false makes the documents directory fail. */
export class MemoryFileSystem implements FileSystemBackend {
  private readonly nodes = new Map<string, MemoryNode>([['/', { type: 'directory', modified: new Date() }]]);
  documentsAvailable = true;
  /** The clock for modification times (tests set it). */
  now: () => Date = () => new Date();

  constructor() {
    this.nodes.set('/documents', { type: 'directory', modified: this.now() });
    this.nodes.set('/tmp', { type: 'directory', modified: this.now() });
  }

  private norm(path: string): string {
    return `/${splitPath(path).join('/')}`;
  }

  async documentsDirectory(): Promise<string> {
    if (!this.documentsAvailable) throw new Error('documents directory unavailable');
    return '/documents';
  }
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async typeOf(path: string): Promise<EntryType | null> {
    return this.nodes.get(this.norm(path))?.type ?? null;
  }
  async createDirectory(path: string): Promise<void> {
    let cur = '';
    for (const part of splitPath(path)) {
      cur += `/${part}`;
      const node = this.nodes.get(cur);
      if (node?.type === 'file') throw new Error(`Not a directory: ${cur}`);
      if (!node) this.nodes.set(cur, { type: 'directory', modified: this.now() });
    }
  }
  async list(path: string, recursive: boolean): Promise<DirEntry[]> {
    const dir = this.norm(path);
    if (this.nodes.get(dir)?.type !== 'directory') throw new NotFoundError(dir);
    const prefix = dir === '/' ? '/' : `${dir}/`;
    const out: DirEntry[] = [];
    for (const [p, node] of this.nodes) {
      if (!p.startsWith(prefix) || p === dir) continue;
      if (!recursive && p.slice(prefix.length).includes('/')) continue;
      out.push({ path: p, type: node.type });
    }
    return out;
  }
  async stat(path: string): Promise<FileStat> {
    const node = this.nodes.get(this.norm(path));
    if (!node) throw new NotFoundError(path);
    return { type: node.type, size: node.bytes?.length ?? 0, modified: node.modified };
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.norm(path);
    const parent = p.slice(0, p.lastIndexOf('/')) || '/';
    if (this.nodes.get(parent)?.type !== 'directory') throw new NotFoundError(parent);
    if (this.nodes.get(p)?.type === 'directory') throw new Error(`Is a directory: ${p}`);
    this.nodes.set(p, { type: 'file', bytes: bytes.slice(), modified: this.now() });
  }
  async readFile(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(this.norm(path));
    if (node?.type !== 'file') throw new NotFoundError(path);
    return node.bytes!.slice();
  }
  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    if (!this.nodes.has(p)) throw new NotFoundError(p);
    for (const key of [...this.nodes.keys()])
      if (key === p || key.startsWith(`${p}/`)) this.nodes.delete(key);
  }
}

/** Bytes handed to the browser per write call. */
const WRITE_SLICE_BYTES = 1 << 22;

/** The origin private file system; "documents" and "tmp" are directories at its root. */
export class OriginPrivateFileSystem implements FileSystemBackend {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  /** Opens the root; a failure is not kept, the next call tries again. */
  root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= (async () => {
      const root = await navigator.storage.getDirectory();
      // Ask the browser to keep the history; a refusal changes nothing here.
      navigator.storage.persist?.().catch(() => false);
      return root;
    })().catch((e: unknown) => {
      this.rootPromise = null;
      throw e;
    });
    return this.rootPromise;
  }

  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error('The root cannot be used as a file');
    return [await this.dir(parts), name];
  }

  async documentsDirectory(): Promise<string> {
    await this.dir(['documents'], true);
    return '/documents';
  }
  async temporaryDirectory(): Promise<string> {
    await this.dir(['tmp'], true);
    return '/tmp';
  }
  async typeOf(path: string): Promise<EntryType | null> {
    const parts = splitPath(path);
    if (parts.length === 0) return 'directory';
    try {
      const [parent, name] = await this.parentAndName(path);
      try {
        await parent.getFileHandle(name);
        return 'file';
      } catch {
        await parent.getDirectoryHandle(name);
        return 'directory';
      }
    } catch {
      return null;
    }
  }
  async createDirectory(path: string): Promise<void> {
    await this.dir(splitPath(path), true);
  }
  async list(path: string, recursive: boolean): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string) => {
      const iter = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of iter) {
        const p = joinPath(at, name);
        const type: EntryType = handle.kind === 'file' ? 'file' : 'directory';
        out.push({ path: p, type });
        if (recursive && type === 'directory') await walk(handle as FileSystemDirectoryHandle, p);
      }
    };
    const base = `/${splitPath(path).join('/')}`;
    await walk(await this.dir(splitPath(path)), base === '/' ? '' : base);
    return out;
  }
  async stat(path: string): Promise<FileStat> {
    const [parent, name] = await this.parentAndName(path);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { type: 'file', size: file.size, modified: new Date(file.lastModified) };
    } catch {
      await parent.getDirectoryHandle(name);
      return { type: 'directory', size: 0, modified: new Date(0) };
    }
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    let existed = true;
    await parent.getFileHandle(name).catch(() => {
      existed = false;
    });
    let writable: FileSystemWritableFileStream | null = null;
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      writable = await handle.createWritable();
      // In slices: the browser copies what each call hands it, so one call with a large
      // photo would hold a second copy of it in the page.
      for (let at = 0; at < bytes.length; at += WRITE_SLICE_BYTES) {
        await writable.write(bytes.subarray(at, at + WRITE_SLICE_BYTES) as Uint8Array<ArrayBuffer>);
      }
      await writable.close();
    } catch (e) {
      // Nothing half-written stays: aborting drops the browser's swap file (a file that
      // was there keeps its old content), and a file this write made goes again.
      await writable?.abort().catch(() => {});
      if (!existed) await parent.removeEntry(name).catch(() => {});
      throw new FileWriteError(e);
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentAndName(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  async delete(path: string): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    await parent.removeEntry(name, { recursive: true });
  }
}

/**
 * The private file system, or the in-memory one for the rest of the page when its root
 * cannot be opened (storage blocked, private browsing): the app keeps working, and the
 * files of one page stay together in one place.
 */
// Where the file system reports a fallback; the application wires its log in at start.
let warn: (message: string) => void = () => {};

export class FileSystemWithFallback implements FileSystemBackend {
  private chosen: Promise<FileSystemBackend> | null = null;

  constructor(
    private readonly primary: OriginPrivateFileSystem,
    private readonly fallback: () => FileSystemBackend = () => new MemoryFileSystem(),
  ) {}

  private active(): Promise<FileSystemBackend> {
    this.chosen ??= this.primary.root().then(
      () => this.primary,
      (e: unknown) => {
        warn(`App files kept in memory for this page: ${String(e)}`);
        return this.fallback();
      },
    );
    return this.chosen;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.active()).documentsDirectory();
  }
  async temporaryDirectory(): Promise<string> {
    return (await this.active()).temporaryDirectory();
  }
  async typeOf(path: string): Promise<EntryType | null> {
    return (await this.active()).typeOf(path);
  }
  async createDirectory(path: string): Promise<void> {
    return (await this.active()).createDirectory(path);
  }
  async list(path: string, recursive: boolean): Promise<DirEntry[]> {
    return (await this.active()).list(path, recursive);
  }
  async stat(path: string): Promise<FileStat> {
    return (await this.active()).stat(path);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.active()).writeFile(path, bytes);
  }
  async readFile(path: string): Promise<Uint8Array> {
    return (await this.active()).readFile(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.active()).delete(path);
  }
}

function defaultBackend(): FileSystemBackend {
  const hasOpfs =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  return hasOpfs ? new FileSystemWithFallback(new OriginPrivateFileSystem()) : new MemoryFileSystem();
}

let backend: FileSystemBackend | null = null;

/** The app's file system. */
export function fileSystem(): FileSystemBackend {
  backend ??= defaultBackend();
  return backend;
}

export const FileSystemHolder = {
  setBackendForTesting(b: FileSystemBackend | null): void {
    backend = b;
  },
  /** Receives the file system's warnings (the fallback to memory). */
  setWarningSink(sink: ((message: string) => void) | null): void {
    warn = sink ?? (() => {});
  },
};

// Gallery saves of a prepared file read it from here.
Gallery.setFileReader((path) => fileSystem().readFile(path));
