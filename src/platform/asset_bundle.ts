// The packaged assets: files under public/assets/, fetched from the application's own
// origin. In Node (tests, benchmarks) binary assets are read from the checkout's
// public/ folder. Tests put in-memory loaders in place.

import { isNode } from './is_node';

export type AssetLoader = (key: string) => Promise<string>;
export type AssetBytesLoader = (key: string) => Promise<Uint8Array>;

function baseUrl(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

// Asset keys are constants of the app; anything that could leave the bundle is refused.
function checkedKey(key: string): string {
  if (!/^[A-Za-z0-9_\-./]+$/.test(key) || key.split('/').some((s) => s === '..' || s === '' || s === '.')) {
    throw new Error(`Unable to load asset: "${key}" (bad key)`);
  }
  return key;
}

const fetchLoader: AssetLoader = async (key) => {
  const res = await fetch(`${baseUrl()}${key}`);
  if (!res.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${res.status})`);
  return res.text();
};

const fetchBytesLoader: AssetBytesLoader = async (key) => {
  const res = await fetch(`${baseUrl()}${checkedKey(key)}`);
  if (!res.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

const fileBytesLoader: AssetBytesLoader = async (key) => {
  // Kept out of the browser bundle's module graph.
  const fsName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsName)) as { readFile: (p: string) => Promise<Uint8Array> };
  const cwd = (globalThis as unknown as { process: { cwd: () => string } }).process.cwd();
  return new Uint8Array(await fs.readFile(`${cwd}/public/${checkedKey(key)}`));
};

let loader: AssetLoader = fetchLoader;
let bytesLoader: AssetBytesLoader | null = null;

export const AssetBundle = {
  /** The whole text of an asset, keyed like "assets/json/id_photo_specs.json". */
  loadString(key: string): Promise<string> {
    return loader(key);
  },
  /** The bytes of an asset such as "assets/models/modnet.onnx"; rejects when it cannot be read. */
  load(key: string): Promise<Uint8Array> {
    try {
      if (bytesLoader) return bytesLoader(checkedKey(key));
      return (isNode() ? fileBytesLoader : fetchBytesLoader)(key);
    } catch (e) {
      return Promise.reject(e);
    }
  },
  /** Replaces the text loader (tests); null restores the origin fetch. */
  setLoaderForTesting(l: AssetLoader | null): void {
    loader = l ?? fetchLoader;
  },
  /** Replaces the bytes loader (tests); null restores the default. */
  setBytesLoaderForTesting(l: AssetBytesLoader | null): void {
    bytesLoader = l;
  },
};
