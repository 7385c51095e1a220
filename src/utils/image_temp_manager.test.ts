/*
 * Runs the history copies, listing, sizes and clearing of images against an in-memory file system.
 * Each test gets a fresh file system, a clock it can move and a log list, so stored files, their
 * order by time and the logged lines can all be compared exactly. Files are laid down at chosen
 * paths with chosen sizes, then the managers are called and both the answer and what is left on
 * disk are checked. The backend, the name sources and the logger are module-wide state, so they
 * are set before a test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHolder, MemoryFileSystem } from '../platform/file_system';
import { CacheManager } from './cache_manager';
import { GallerySaveHelper } from './gallery_save_helper';
import { ImageFormat } from './image_format_convert_tool';
import { historyFileName, ImageTempManager, ImageTempPrefix, isHistoryName } from './image_temp_manager';
import { LogUtil } from './log_util';

let fs: MemoryFileSystem;
let logs: string[];
let clock = 1000;

beforeEach(() => {
  fs = new MemoryFileSystem();
  clock = 1000;
  // A closure over clock, so a later change of the variable shows in files written after it.
  fs.now = () => new Date(clock);
  FileSystemHolder.setBackendForTesting(fs);
  // Besides restoring the real clock and random digits, null drops the directories remembered from
  // the previous test.
  ImageTempManager.setSourcesForTesting(null);
  logs = [];
  // The letter in front records the level, which lets a test tell a warning from an information
  // line.
  LogUtil.setLoggerForTesting({
    info: (m) => logs.push(`I ${m}`),
    warning: (m) => logs.push(`W ${m}`),
    error: (m) => logs.push(`E ${m}`),
  });
});

afterEach(() => {
  FileSystemHolder.setBackendForTesting(null);
  ImageTempManager.setSourcesForTesting(null);
  LogUtil.setLoggerForTesting(null);
});

/**
 * Writes a file of the given size, creating its parent directory first. The clock moves 10 ms
 * before the write, so files put later are strictly newer and the listing order is determined.
 */
async function put(path: string, size: number) {
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  clock += 10;
  await fs.writeFile(path, new Uint8Array(size));
}

describe('history names', () => {
  it('names a copy by prefix, milliseconds and four random digits', async () => {
    expect(historyFileName('tool_result', 'png', 1700000000123, 42)).toBe(
      'tool_result_1700000000123_0042.png',
    );
    // With both sources fixed the path is known in advance: 42 is padded to 0042 behind the
    // milliseconds.
    ImageTempManager.setSourcesForTesting({ now: () => 1700000000123, random: () => 42 });
    await ImageTempManager.cacheImage('png', new Uint8Array([1, 2]), ImageTempPrefix.toolResult);
    expect(await fs.typeOf('/documents/operation_history/tool_result_1700000000123_0042.png')).toBe('file');
    expect(logs).toContain(
      'I Cached image to operation history: /documents/operation_history/tool_result_1700000000123_0042.png',
    );
  });

  // Only the text before the first dot counts, and it must start with a prefix:
  // "print_template.old.jpg" gives "print_template" and passes, while "my_print_template_1" holds
  // the prefix in the middle and fails. A name without a dot is tested whole.
  it.each([
    ['print_template.old.jpg', true],
    ['my_print_template_1.jpg', false],
    ['background_replacement_1_0001.png', true],
    ['tool_result', true],
    ['a.png', false],
  ])('%s is a history name: %s', (name, want) => {
    expect(isHistoryName(name)).toBe(want);
  });

  it('writes to the temporary directory when the documents directory is unavailable', async () => {
    fs.documentsAvailable = false;
    await ImageTempManager.cacheImage('jpg', new Uint8Array(3), ImageTempPrefix.backgroundReplacement);
    const list = await ImageTempManager.listCachedImages();
    expect(list.map((i) => i.file.startsWith('/tmp/operation_history/'))).toEqual([true]);
  });

  it('cacheImageAsync returns at once and writes right after', async () => {
    ImageTempManager.cacheImageAsync('png', new Uint8Array(1), ImageTempPrefix.printTemplate);
    // The lookup starts before the queued microtask has run, so the directory can't exist yet.
    expect(await fs.typeOf('/documents/operation_history')).toBeNull();
    // A timer fires only after the pending microtasks have drained, which leaves the copy time to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect((await ImageTempManager.listCachedImages()).length).toBe(1);
  });

  it('re-creates a remembered directory that has gone', async () => {
    await ImageTempManager.cacheImage('png', new Uint8Array(1), ImageTempPrefix.toolResult);
    // The path is still remembered at this point; the second call finds no directory there and has
    // to ask for it again.
    await fs.delete('/documents/operation_history');
    await ImageTempManager.cacheImage('png', new Uint8Array(1), ImageTempPrefix.toolResult);
    expect((await fs.list('/documents/operation_history', false)).length).toBe(1);
  });
});

describe('listing and sizes', () => {
  // The sizes are all different, so a wrong total shows which file was counted or left out. The
  // .heic file and the entries below x are there for the cases where listing, measuring and
  // clearing treat the same file differently.
  beforeEach(async () => {
    await put('/documents/operation_history/print_template_1_0001.tga', 5);
    await put('/documents/operation_history/background_replacement_2_0002.png', 7);
    await put('/documents/operation_history/tool_result_3_0003.heic', 11);
    await put('/documents/image_temp/tool_result_4_0004.pvr', 13);
    await put('/documents/image_temp/a.png', 17);
    await put('/documents/image_temp/notes.txt', 19);
    await put('/documents/image_temp/x/deep.png', 23);
    await put('/documents/image_temp/x/tool_result_9_0009.png', 29);
  });

  it('lists history files of the history directory and history-named temporary images, newest first', async () => {
    const list = await ImageTempManager.listCachedImages();
    // The put order gives the times 1010, 1020 and 1040 for these three, hence the reversed order.
    // The .heic file has no listed image extension, and the files below x are not direct children.
    expect(list.map((i) => i.name)).toEqual([
      'tool_result_4_0004.pvr',
      'background_replacement_2_0002.png',
      'print_template_1_0001.tga',
    ]);
    expect(list[0].size).toBe(13);
    expect(list[0].file).toBe('/documents/image_temp/tool_result_4_0004.pvr');
  });

  it('measures clearable and history bytes and logs the totals', async () => {
    // a.png, notes.txt and x/deep.png. The 29 bytes of x/tool_result_9_0009.png are in neither
    // total: its name excludes it here, and the history sum takes only temporary images lying
    // directly in the directory.
    expect(await CacheManager.getClearableCacheSize()).toBe(17 + 19 + 23);
    // The .heic file counts with its 11 bytes although the listing omits it, because the history
    // directory is summed without looking at extensions.
    expect(await CacheManager.getHistoryCacheSize()).toBe(5 + 7 + 11 + 13);
    expect(await CacheManager.getCacheSize()).toBe(59 + 36);
    expect(logs).toContain('I Cache size: clearable=59 B history=36 B total=95 B');
  });

  it('clears non-history files and subdirectories, keeping history-named files', async () => {
    expect(await CacheManager.clearAllCache()).toBe(true);
    const left = (await fs.list('/documents/image_temp', true)).map((e) => e.path);
    expect(left).toEqual(['/documents/image_temp/tool_result_4_0004.pvr']);
    // The three are a.png, notes.txt and the directory x, which counts once whatever it holds.
    expect(logs).toContain('I Cleared 3 files from temp directory');
    expect(logs).toContain('I Cache cleared successfully: true');
    expect((await fs.list('/documents/operation_history', false)).length).toBe(3);
  });

  it('deletes one file, and answers false without a warning when it is gone', async () => {
    const path = '/documents/operation_history/background_replacement_2_0002.png';
    expect(await ImageTempManager.deleteCachedFile(path)).toBe(true);
    expect(logs).toContain(`I Deleted cached image: ${path}`);
    // Emptied so that the next check sees only what the second call logs.
    logs.length = 0;
    expect(await ImageTempManager.deleteCachedFile(path)).toBe(false);
    expect(logs.filter((l) => l.startsWith('W'))).toEqual([]);
  });
});

describe('edge cases', () => {
  it('the example of the clearing: a.png, a history file and a subdirectory', async () => {
    await put('/documents/image_temp/a.png', 1);
    await put('/documents/image_temp/tool_result_5_0001.png', 1);
    await put('/documents/image_temp/x/y/z.bin', 1);
    expect(await ImageTempManager.clearTempDirectory()).toBe(true);
    expect((await fs.list('/documents/image_temp', true)).map((e) => e.path)).toEqual([
      '/documents/image_temp/tool_result_5_0001.png',
    ]);
    // a.png and x make two; the nested y/z.bin goes with x and is not counted by itself.
    expect(logs).toContain('I Cleared 2 files from temp directory');
  });

  it('a missing temporary directory gives 0 and a successful clearing', async () => {
    const gone = new MemoryFileSystem();
    // The spread copies only the instance's own fields, not the methods of its class, so each
    // method needed is forwarded by hand. typeOf answers null for every path, which makes any
    // directory look missing.
    FileSystemHolder.setBackendForTesting({
      ...gone,
      documentsDirectory: () => gone.documentsDirectory(),
      temporaryDirectory: () => gone.temporaryDirectory(),
      typeOf: async () => null,
      createDirectory: async () => {},
      list: (p, r) => gone.list(p, r),
      stat: (p) => gone.stat(p),
      writeFile: (p, b) => gone.writeFile(p, b),
      readFile: (p) => gone.readFile(p),
      delete: (p) => gone.delete(p),
    });
    expect(await CacheManager.getClearableCacheSize()).toBe(0);
    expect(await CacheManager.clearAllCache()).toBe(true);
  });

  it('turns a failing file system into neutral answers with warnings', async () => {
    const broken = new MemoryFileSystem();
    broken.list = async () => {
      throw new Error('disk error');
    };
    FileSystemHolder.setBackendForTesting(broken);
    // The directory has to exist, otherwise the missing-directory answers (0 and true) would be
    // returned before list is reached.
    await broken.createDirectory('/documents/image_temp');
    expect(await ImageTempManager.listCachedImages()).toEqual([]);
    expect(await CacheManager.getCacheSize()).toBe(0);
    expect(await CacheManager.clearAllCache()).toBe(false);
    expect(logs.some((l) => l.startsWith('W Error clearing temp directory: '))).toBe(true);
    // This warning can only come from reading the history directory, since a failure in the
    // temporary one is caught earlier and logged with another text.
    expect(logs.some((l) => l.startsWith('W Error listing cached images: '))).toBe(true);
  });

  // The values sit on the unit borders. 1048575 stays in KB because the unit is chosen before
  // rounding, and 1023.999 then rounds to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
  ])('formatBytes(%d) is %s', (n, text) => {
    expect(ImageTempManager.formatBytes(n)).toBe(text);
  });

  it('getCacheSize logs 2.0 KB, 1.0 MB and 1.0 MB', async () => {
    await put('/documents/image_temp/a.bin', 2048);
    // A name without prefix or extension still counts as history by lying in the history
    // directory.
    await put('/documents/operation_history/anything', 1048576);
    expect(await CacheManager.getCacheSize()).toBe(1050624);
    // The total is 1050624 / 1048576 = 1.002, so the 2 KB vanish in the rounding.
    expect(logs).toContain('I Cache size: clearable=2.0 KB history=1.0 MB total=1.0 MB');
  });

  it('prepares the gallery file in the temporary directory under the format extension', async () => {
    const f = await GallerySaveHelper.prepareFileForGallery(ImageFormat.jpeg, new Uint8Array([1, 2, 3]));
    // The extension is "jpg", taken from the format table, and not the format's name "jpeg".
    expect(f.path).toMatch(/^\/tmp\/gallery_save_\d+\.jpg$/);
    expect(await fs.readFile(f.path)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
