// Argument records of stack entries kept in the app's temporary files, so that a reload
// or a tab the browser discarded comes back to the same photo. An entry's record is
// written when it is pushed (complete before the page shows) and deleted when it is popped.
import { type FileSystemBackend, fileSystem, joinPath } from '../platform/file_system';
import { LogUtil } from '../utils/log_util';

/** What a route keeps of its arguments: plain values, and the bytes of one image. */
export interface KeptArgs {
  readonly values: Record<string, unknown>;
  readonly bytes?: Uint8Array;
}

/** Turns a route's argument record into what is kept, and back. */
export interface ArgsCodec {
  /** Null when there is nothing worth keeping. */
  encode(args: unknown): KeptArgs | null;
  /** Throws when the kept record no longer makes sense. */
  decode(kept: KeptArgs): unknown;
}

export interface RouteArgsKeeper {
  /** Writes the record; resolves true once it is complete in the files, false when it could not be written. */
  save(key: string, kept: KeptArgs): Promise<boolean>;
  /** The kept record, or null when it is gone or unreadable. */
  load(key: string): Promise<KeptArgs | null>;
  drop(key: string): void;
  /** Deletes records that no entry uses any more (tabs closed without popping). */
  sweep(inUse: ReadonlySet<string>): Promise<void>;
}

/** Records older than this that no entry of this page uses are left over from closed tabs. */
const staleAfterMs = 3 * 24 * 60 * 60 * 1000;

/** One JSON file with the values (written last: it marks a complete record) and one with the bytes. */
export class FileRouteArgsKeeper implements RouteArgsKeeper {
  /** The pending write or delete of each key, so that a delete never overtakes its write. */
  private readonly work = new Map<string, Promise<void>>();

  constructor(
    private readonly fs: () => FileSystemBackend = fileSystem,
    private readonly now: () => number = Date.now,
  ) {}

  private async dir(): Promise<string> {
    const fs = this.fs();
    const dir = joinPath(await fs.temporaryDirectory(), 'route_args');
    await fs.createDirectory(dir);
    return dir;
  }

  private queue(key: string, op: () => Promise<void>): Promise<boolean> {
    const next = (this.work.get(key) ?? Promise.resolve()).then(op).then(
      () => true,
      (e: unknown) => {
        LogUtil.warning(`Route arguments [${key}] not kept: ${String(e)}`);
        return false;
      },
    );
    const settled = next.then(() => undefined);
    this.work.set(key, settled);
    void settled.then(() => {
      if (this.work.get(key) === settled) this.work.delete(key);
    });
    return next;
  }

  save(key: string, kept: KeptArgs): Promise<boolean> {
    return this.queue(key, async () => {
      const fs = this.fs();
      const dir = await this.dir();
      if (kept.bytes) await fs.writeFile(joinPath(dir, `${key}.bin`), kept.bytes);
      const values = { ...kept.values, hasBytes: kept.bytes !== undefined };
      await fs.writeFile(joinPath(dir, `${key}.json`), new TextEncoder().encode(JSON.stringify(values)));
    });
  }

  async load(key: string): Promise<KeptArgs | null> {
    await this.work.get(key);
    try {
      const fs = this.fs();
      const dir = await this.dir();
      const text = new TextDecoder().decode(await fs.readFile(joinPath(dir, `${key}.json`)));
      const { hasBytes, ...values } = JSON.parse(text) as Record<string, unknown>;
      if (!hasBytes) return { values };
      return { values, bytes: await fs.readFile(joinPath(dir, `${key}.bin`)) };
    } catch (e) {
      LogUtil.warning(`Route arguments [${key}] not found: ${String(e)}`);
      return null;
    }
  }

  drop(key: string): void {
    void this.queue(key, async () => {
      const fs = this.fs();
      const dir = await this.dir();
      for (const name of [`${key}.json`, `${key}.bin`]) {
        const path = joinPath(dir, name);
        if ((await fs.typeOf(path)) !== null) await fs.delete(path);
      }
    });
  }

  async sweep(inUse: ReadonlySet<string>): Promise<void> {
    try {
      const fs = this.fs();
      for (const e of await fs.list(await this.dir(), false)) {
        const key = (e.path.split('/').pop() ?? '').replace(/\.(json|bin)$/, '');
        if (inUse.has(key) || this.work.has(key)) continue;
        const { modified } = await fs.stat(e.path);
        if (this.now() - modified.getTime() > staleAfterMs) await fs.delete(e.path);
      }
    } catch (e) {
      LogUtil.warning(`Old route arguments not cleared: ${String(e)}`);
    }
  }
}

/** A key for one entry's record, unique across pages and tabs. */
export function newKeptArgsKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return `${Date.now().toString(36)}_${[...b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
}
