/*
 * Runs the app's file system against an in-memory imitation of the browser's private storage. Each
 * test assigns `getDirectory` to decide what opening the root does, then calls the real backend,
 * which walks the fake handles as it would the browser's. The setup before each test installs the
 * fake globals and drops the cached backend, so the first `fileSystem()` call in a test chooses
 * afresh. `quota` and `writes` are shared with the fake's write method: one makes writes fail, the
 * other records the slice sizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHolder, fileSystem, OriginPrivateFileSystem } from './file_system';

/**
 * A small stand-in for the browser's private file system: a write goes to a swap entry
 * ("<name>.crswap") that `close` commits and `abort` drops, and a write larger than the
 * quota fails as the browser's does.
 */
class FakeFile {
  constructor(
    readonly dir: FakeDir,
    readonly name: string,
    public bytes = new Uint8Array(0),
  ) {}
  readonly kind = 'file';
  async getFile() {
    return new File([this.bytes as BlobPart], this.name);
  }
  async createWritable() {
    const swap = `${this.name}.crswap`;
    // The swap entry sits in the same map that `entries` yields, so a listing shows it if a failed
    // write is never aborted.
    this.dir.items.set(swap, new FakeFile(this.dir, swap));
    let pending = new Uint8Array(0);
    return {
      write: async (data: ArrayBufferView) => {
        // The limit applies to the bytes pending in this one writable, not to the whole store, and
        // the check comes before anything is kept.
        if (pending.length + data.byteLength > quota)
          throw new DOMException(
            'The operation failed because it would cause the application to exceed its storage quota.',
            'QuotaExceededError',
          );
        const grown = new Uint8Array(pending.length + data.byteLength);
        grown.set(pending);
        // Offset and length confine the copy to the view; `data.buffer` alone would bring in the
        // whole backing buffer of a subarray.
        grown.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), pending.length);
        pending = grown;
        writes.push(data.byteLength);
      },
      close: async () => {
        // Content changes only here, so a write that fails earlier leaves the old bytes readable.
        this.bytes = pending;
        this.dir.items.delete(swap);
      },
      abort: async () => {
        this.dir.items.delete(swap);
      },
    };
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly items = new Map<string, FakeFile | FakeDir>();
  async *entries(): AsyncIterable<[string, FakeFile | FakeDir]> {
    yield* this.items;
  }
  async getDirectoryHandle(name: string, opts: { create?: boolean } = {}) {
    if (!this.items.has(name) && opts.create) this.items.set(name, new FakeDir());
    const e = this.items.get(name);
    // A missing name and an entry of the other kind are rejected alike.
    if (!(e instanceof FakeDir)) throw new DOMException('not found', 'NotFoundError');
    return e;
  }
  async getFileHandle(name: string, opts: { create?: boolean } = {}) {
    if (!this.items.has(name) && opts.create) this.items.set(name, new FakeFile(this, name));
    const e = this.items.get(name);
    if (!(e instanceof FakeFile)) throw new DOMException('not found', 'NotFoundError');
    return e;
  }
  async removeEntry(name: string) {
    if (!this.items.delete(name)) throw new DOMException('not found', 'NotFoundError');
  }
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let getDirectory: () => Promise<unknown>;
/** Bytes one write may hold before the fake store is full. */
let quota = Number.POSITIVE_INFINITY;
/** The size of each write call the fake store received. */
let writes: number[] = [];

beforeEach(() => {
  // The inner arrow looks `getDirectory` up at call time, so a test can assign it after this setup
  // has run.
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { getDirectory: () => getDirectory() } },
    configurable: true,
  });
  // The backend choice looks for `createWritable` on this global's prototype; without it
  // `fileSystem()` would return the memory backend and bypass the fake store.
  (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle = FakeFile;
  FileSystemHolder.setBackendForTesting(null);
  quota = Number.POSITIVE_INFINITY;
  writes = [];
});

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  delete (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle;
  FileSystemHolder.setBackendForTesting(null);
});

describe('app files', () => {
  it('fall back to memory when the private file system cannot be opened', async () => {
    let calls = 0;
    getDirectory = async () => {
      calls++;
      throw new DOMException('Security error when calling GetDirectory', 'SecurityError');
    };
    const fs = fileSystem();
    const path = `${await fs.temporaryDirectory()}/gallery_save_1.png`;
    await fs.writeFile(path, new Uint8Array([1, 2, 3]));
    expect([...(await fs.readFile(path))]).toEqual([1, 2, 3]);
    // A failed root is not remembered by the primary, so a count of 1 over three operations shows
    // that the wrapper keeps its choice of memory.
    expect(calls).toBe(1);
  });

  it('a root that failed to open is tried again', async () => {
    const root = new FakeDir();
    let fail = true;
    getDirectory = async () => {
      if (fail) throw new DOMException('busy', 'UnknownError');
      return root;
    };
    // Built directly, because the wrapper would settle on memory after the first failure and never
    // retry.
    const opfs = new OriginPrivateFileSystem();
    await expect(opfs.root()).rejects.toThrow('busy');
    fail = false;
    await expect(opfs.root()).resolves.toBe(root);
  });

  it('a write beyond the quota says so in Chinese and leaves no file behind', async () => {
    const root = new FakeDir();
    getDirectory = async () => root;
    const fs = fileSystem();
    const dir = await fs.temporaryDirectory();
    await fs.writeFile(`${dir}/kept.png`, new Uint8Array([7]));
    // Lowered only after `kept.png` is stored; both 10-byte writes below then exceed 4.
    quota = 4;
    const failed = fs.writeFile(`${dir}/big.png`, new Uint8Array(10));
    await expect(failed).rejects.toThrow('存储空间不足，文件未能写入');
    // A file that was there keeps its content when replacing it fails.
    await expect(fs.writeFile(`${dir}/kept.png`, new Uint8Array(10))).rejects.toThrow(/^存储空间不足/);
    // One entry left means both swap entries are gone, and so is the `big.png` created for the
    // failed write.
    expect((await fs.list(dir, false)).map((e) => e.path)).toEqual([`${dir}/kept.png`]);
    expect([...(await fs.readFile(`${dir}/kept.png`))]).toEqual([7]);
  });

  it('a large file goes to the store in slices and arrives whole, also from a view into a larger buffer', async () => {
    const root = new FakeDir();
    getDirectory = async () => root;
    const fs = fileSystem();
    const dir = await fs.temporaryDirectory();
    const backing = new Uint8Array(9 * 1024 * 1024 + 17);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 31) & 255;
    // The view holds 9437193 bytes, written as two slices of 4194304 and one of 1048585. Starting
    // at 5 exposes a copy that ignores the view's offset.
    const view = backing.subarray(5, backing.length - 3);
    await fs.writeFile(`${dir}/big.png`, view);
    expect(writes.length).toBeGreaterThan(1);
    expect(Math.max(...writes)).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(Buffer.from(await fs.readFile(`${dir}/big.png`)).equals(Buffer.from(view))).toBe(true);
    await fs.writeFile(`${dir}/empty.png`, new Uint8Array(0));
    expect((await fs.readFile(`${dir}/empty.png`)).length).toBe(0);
  });
});
