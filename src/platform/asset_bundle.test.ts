/*
 * Exercises AssetBundle.load in Node, where it reads the checkout's public/ folder, with a real
 * asset, refused keys and a missing file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AssetBundle } from './asset_bundle';

afterEach(() => AssetBundle.setBytesLoaderForTesting(null));

describe('AssetBundle.load', () => {
  it('reads binary assets from public/ in Node', async () => {
    const bytes = await AssetBundle.load('ort/ort-wasm-simd-threaded.wasm');
    // A WebAssembly file opens with a zero byte followed by the letters asm.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  it.each(['../package.json', 'assets/../../secret', '/etc/passwd', 'assets//x', 'a b'])(
    'refuses the key %s',
    async (key) => {
      await expect(AssetBundle.load(key)).rejects.toThrow('bad key');
    },
  );

  it('rejects a missing asset', async () => {
    await expect(AssetBundle.load('assets/models/none.onnx')).rejects.toThrow();
  });
});
