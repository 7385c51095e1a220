// History copies of saved and shared images, the temporary image directory, their
// sizes and the clearing that spares history files.
import { AppConfig } from '../config/app_config';
import { baseName, fileSystem, joinPath } from '../platform/file_system';
import { LogUtil } from './log_util';
import { toFixedHalfUp } from './number_util';

/**
 * The values begin the names of history files, and those names are the only mark that spares a
 * file in the temporary directory from clearing. Changing a value makes files already stored under
 * the old one clearable.
 */
export const ImageTempPrefix = {
  backgroundReplacement: 'background_replacement',
  printTemplate: 'print_template',
  toolResult: 'tool_result',
} as const;
export type HistoryPrefix = (typeof ImageTempPrefix)[keyof typeof ImageTempPrefix];

const HISTORY_PREFIXES: readonly string[] = Object.values(ImageTempPrefix);
/**
 * Lower-case and without the dot, as extensionOf returns them. A type not listed here is left out
 * of the history list, though its bytes still count in the history directory's size.
 */
const IMAGE_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'tiff',
  'tif',
  'tga',
  'ico',
  'cur',
  'pvr',
]);

/** One history image: its path, file name, size in bytes and modification time. */
export class CachedImageItem {
  constructor(
    /** The file's path in the app's file system. */
    readonly file: string,
    readonly name: string,
    readonly size: number,
    readonly modified: Date,
  ) {
    // Shallow: the fields can't be reassigned, but the Date object itself can still be changed.
    Object.freeze(this);
  }
}

/** The part before the first "." starts with one of the history prefixes. */
export function isHistoryName(fileName: string): boolean {
  // A name without a dot is its own stem, so "tool_result" alone is a history name too.
  const stem = fileName.split('.')[0];
  return HISTORY_PREFIXES.some((p) => stem.startsWith(p));
}

/**
 * The lower-case text after the last dot, or "" without one; "/a/B.JPG" gives "jpg".
 */
function extensionOf(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? '' : path.slice(i + 1).toLowerCase();
}

export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(path));
}

/** prefix_millis_dddd.extension */
export function historyFileName(prefix: string, extension: string, millis: number, random: number): string {
  // Padding keeps the digits at four places for values below 10000: 42 becomes "0042".
  return `${prefix}_${millis}_${String(random).padStart(4, '0')}.${extension}`;
}

/**
 * Held in variables so that setSourcesForTesting can replace them. The random part, 0 to 9998,
 * tells apart copies made within the same millisecond.
 */
let now = () => Date.now();
let random = () => Math.floor(Math.random() * 9999);

/**
 * The directories found last. They are hints only and are checked on disk before each reuse.
 */
let tempDir: string | null = null;
let historyDir: string | null = null;

async function stillThere(path: string | null): Promise<boolean> {
  return path !== null && (await fileSystem().typeOf(path)) === 'directory';
}

/** Image files directly inside a directory, in listing order; none when it is missing. */
async function imageFilesIn(dir: string): Promise<string[]> {
  const fs = fileSystem();
  if ((await fs.typeOf(dir)) !== 'directory') return [];
  const entries = await fs.list(dir, false);
  return entries.filter((e) => e.type === 'file' && isImagePath(e.path)).map((e) => e.path);
}

/**
 * One stat after another; a single failing stat rejects the whole sum, which the callers turn into
 * 0.
 */
async function sumSizes(paths: string[]): Promise<number> {
  let total = 0;
  for (const p of paths) total += (await fileSystem().stat(p)).size;
  return total;
}

export const ImageTempManager = {
  async getTempDirectory(): Promise<string> {
    // A remembered path counts only while it is still a directory; otherwise the configuration is
    // asked again. The "!" is needed because the compiler can't see that stillThere rules out
    // null.
    if (await stillThere(tempDir)) return tempDir!;
    tempDir = await AppConfig.imageTempDirectory();
    LogUtil.info(`Using image temp directory from app_config: ${tempDir}`);
    return tempDir;
  },

  async getHistoryDirectory(): Promise<string> {
    if (await stillThere(historyDir)) return historyDir!;
    historyDir = await AppConfig.operationHistoryDirectory();
    LogUtil.info(`Using operation history directory: ${historyDir}`);
    return historyDir;
  },

  /** Writes a history copy; failures reach the caller. */
  async cacheImage(extension: string, bytes: Uint8Array, prefix: HistoryPrefix): Promise<void> {
    const dir = await ImageTempManager.getHistoryDirectory();
    // Read after the directory is known, so the time in the name is close to the write and not to
    // the call.
    const millis = now();
    const path = joinPath(dir, historyFileName(prefix, extension, millis, random()));
    await fileSystem().writeFile(path, bytes);
    LogUtil.info(`Cached image to operation history: ${path}`);
  },

  /** Schedules a history copy right after the current task and returns at once. */
  cacheImageAsync(extension: string, bytes: Uint8Array, prefix: HistoryPrefix): void {
    // The bytes are not copied here, so the caller must leave the array unchanged until the write
    // has happened.
    queueMicrotask(() => {
      // The caller holds no promise, so this is the only place a failure can be handled; without
      // it the rejection would go unhandled.
      ImageTempManager.cacheImage(extension, bytes, prefix).catch((e: unknown) => {
        LogUtil.warning(`Error caching image to temp directory: ${String(e)}`);
      });
    });
  },

  // Catches its own failures, so listCachedImages and getHistoryDirectorySize go on with no
  // temporary images when that directory can't be read.
  async getTempImageFiles(): Promise<string[]> {
    try {
      return await imageFilesIn(await ImageTempManager.getTempDirectory());
    } catch (e) {
      LogUtil.warning(`Error getting temp image files: ${String(e)}`);
      return [];
    }
  },

  /** The history, newest first; an empty list on any failure. */
  async listCachedImages(): Promise<CachedImageItem[]> {
    try {
      const history = await imageFilesIn(await ImageTempManager.getHistoryDirectory());
      const temp = (await ImageTempManager.getTempImageFiles()).filter((p) => isHistoryName(baseName(p)));
      // Keeps a path from being listed twice should both directories yield it.
      const seen = new Set<string>();
      const items: CachedImageItem[] = [];
      for (const p of [...history, ...temp]) {
        if (seen.has(p)) continue;
        seen.add(p);
        // One failing stat, for example of a file deleted since the listing, ends in the catch
        // below and gives an empty list, not a shorter one.
        const st = await fileSystem().stat(p);
        items.push(new CachedImageItem(p, baseName(p), st.size, st.modified));
      }
      // The sort is stable: with equal times, files from the history directory stay ahead of
      // temporary ones.
      items.sort((a, b) => b.modified.getTime() - a.modified.getTime());
      return items;
    } catch (e) {
      LogUtil.warning(`Error listing cached images: ${String(e)}`);
      return [];
    }
  },

  async deleteCachedFile(file: string): Promise<boolean> {
    try {
      // A missing file is an ordinary false without a warning; a directory is refused the same
      // way.
      if ((await fileSystem().typeOf(file)) !== 'file') return false;
      await fileSystem().delete(file);
      LogUtil.info(`Deleted cached image: ${file}`);
      return true;
    } catch (e) {
      LogUtil.warning(`Error deleting cached image: ${String(e)}`);
      return false;
    }
  },

  /** Bytes of every non-history file under the temporary directory. */
  async getClearableTempSize(): Promise<number> {
    try {
      const dir = await ImageTempManager.getTempDirectory();
      if ((await fileSystem().typeOf(dir)) !== 'directory') return 0;
      // Recursive, but judged by the file's own name and not by the directories above it.
      const files = (await fileSystem().list(dir, true)).filter(
        (e) => e.type === 'file' && !isHistoryName(baseName(e.path)),
      );
      return await sumSizes(files.map((e) => e.path));
    } catch (e) {
      LogUtil.warning(`Error calculating clearable temp size: ${String(e)}`);
      return 0;
    }
  },

  /** Bytes of everything under the history directory plus history-named temporary images. */
  async getHistoryDirectorySize(): Promise<number> {
    try {
      const dir = await ImageTempManager.getHistoryDirectory();
      let total = 0;
      if ((await fileSystem().typeOf(dir)) === 'directory') {
        // Neither name nor extension is checked: whatever lies in the history directory is
        // history.
        const files = (await fileSystem().list(dir, true)).filter((e) => e.type === 'file');
        total += await sumSizes(files.map((e) => e.path));
      }
      // These lie outside the history directory, but clearing spares them, so their bytes belong
      // to this total and not to the clearable one.
      const temp = (await ImageTempManager.getTempImageFiles()).filter((p) => isHistoryName(baseName(p)));
      return total + (await sumSizes(temp));
    } catch (e) {
      LogUtil.warning(`Error calculating history directory size: ${String(e)}`);
      return 0;
    }
  },

  /** Deletes the non-history files and every subdirectory of the temporary directory. */
  async clearTempDirectory(): Promise<boolean> {
    try {
      const dir = await ImageTempManager.getTempDirectory();
      // Nothing to clear counts as success.
      if ((await fileSystem().typeOf(dir)) !== 'directory') return true;
      let count = 0;
      // Direct entries only, since deleting a subdirectory is meant to take its content along.
      for (const e of await fileSystem().list(dir, false)) {
        if (e.type === 'directory' || !isHistoryName(baseName(e.path))) {
          // A failure here ends the loop and answers false; the entries deleted before it stay
          // deleted.
          await fileSystem().delete(e.path);
          // Counts entries, so a subdirectory adds one however many files it held.
          count++;
        }
      }
      LogUtil.info(`Cleared ${count} files from temp directory`);
      return true;
    } catch (e) {
      LogUtil.warning(`Error clearing temp directory: ${String(e)}`);
      return false;
    }
  },

  /** "1023 B", "1.5 KB", "1.0 MB", "1.0 GB": one decimal, halves upward. */
  formatBytes(n: number): string {
    // The unit is picked from the exact number before rounding, so 1048575 reads "1024.0 KB" and
    // 1048576 reads "1.0 MB".
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${toFixedHalfUp(n / 1024, 1)} KB`;
    if (n < 1073741824) return `${toFixedHalfUp(n / 1048576, 1)} MB`;
    return `${toFixedHalfUp(n / 1073741824, 1)} GB`;
  },

  /** Replaces the clock and the random digits (tests); null restores them. */
  setSourcesForTesting(sources: { now?: () => number; random?: () => number } | null): void {
    // A source left out of the object falls back to the real one, not to the value set before.
    now = sources?.now ?? (() => Date.now());
    random = sources?.random ?? (() => Math.floor(Math.random() * 9999));
    // Forgotten so that the next call asks the configuration again and doesn't reuse a path from
    // another file system.
    tempDir = null;
    historyDir = null;
  },
};
