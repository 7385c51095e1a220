// The packaged asset bundle: files under public/ served from our own origin. In Node
// (tests, benchmarks) the same paths are read from the checkout's public/ folder.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof p?.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

function checkedPath(path: string): string {
  // Asset names are constants of the app; refuse anything that could leave the bundle.
  if (!/^[A-Za-z0-9_\-./]+$/.test(path) || path.split('/').some((s) => s === '..' || s === '')) {
    throw new Error(`bad asset path: ${path}`);
  }
  return path;
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  const res = await fetch(`${base.endsWith('/') ? base : `${base}/`}${path}`);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function readAssetFile(path: string): Promise<Uint8Array> {
  // Kept out of the browser bundle's module graph.
  const fsName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsName)) as { readFile: (p: string) => Promise<Uint8Array> };
  const cwd = (globalThis as unknown as { process: { cwd: () => string } }).process.cwd();
  const root = AssetBundle.nodeRoot ?? `${cwd}/public`;
  return new Uint8Array(await fs.readFile(`${root}/${path}`));
}

let loader: AssetLoader | null = null;

export const AssetBundle = {
  /** Folder that holds the assets in Node; public/ of the working directory unless set. */
  nodeRoot: null as string | null,

  /** The bytes of an asset such as "assets/models/modnet.onnx"; rejects when it cannot be read. */
  load(path: string): Promise<Uint8Array> {
    const p = checkedPath(path);
    if (loader) return loader(p);
    return isNode() ? readAssetFile(p) : fetchAsset(p);
  },

  /** Tests replace the loader (null restores the default). */
  setLoaderForTesting(l: AssetLoader | null): void {
    loader = l;
  },
};
