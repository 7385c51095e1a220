// Whether the code runs in Node (tests, benchmarks) rather than in a browser page or worker.

/**
 * Node, and no browser window: Node may expose a `Worker` global (some libraries install
 * one) that cannot load our entry files, and it has no page to fetch assets from.
 */
export function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof p?.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}
