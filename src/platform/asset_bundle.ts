// The packaged assets: files under public/assets/, fetched from the application's own
// origin. Tests put an in-memory loader in place.

export type AssetLoader = (key: string) => Promise<string>;

function baseUrl(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

const fetchLoader: AssetLoader = async (key) => {
  const res = await fetch(`${baseUrl()}${key}`);
  if (!res.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${res.status})`);
  return res.text();
};

let loader: AssetLoader = fetchLoader;

export const AssetBundle = {
  /** The whole text of an asset, keyed like "assets/json/id_photo_specs.json". */
  loadString(key: string): Promise<string> {
    return loader(key);
  },
  /** Replaces the loader (tests); null restores the origin fetch. */
  setLoaderForTesting(l: AssetLoader | null): void {
    loader = l ?? fetchLoader;
  },
};
