// The script files of the app's workers: every worker entry and each chunk it imports or
// may import, as the build cut them. A worker fetches its code when it starts, so the
// page fetches them ahead, while it is online, and a worker started later (offline, or
// on a bad link) finds them in the browser's cache.

// The build puts the list in place of this name (build_plugins/worker_chunks.ts); in
// development and tests the name stands for nothing and there is nothing to fetch ahead.
declare const __WORKER_CODE_FILES__: readonly string[] | undefined;

export const workerCodeFiles: readonly string[] =
  typeof __WORKER_CODE_FILES__ === 'undefined' ? [] : __WORKER_CODE_FILES__;

let fetching: Promise<void> | null = null;

/** Where the build's files are, as an absolute address (the page may stand at any path). */
function fileUrl(file: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return new URL(`${base.endsWith('/') ? base : `${base}/`}${file}`, location.href).href;
}

/**
 * Fetches every worker file into the browser's cache, once per page load; the mark
 * `worker-code-fetched` says when all are in. A failure is left for a later call to try again.
 */
export function prefetchWorkerCode(): Promise<void> {
  fetching ??= Promise.all(
    workerCodeFiles.map(async (file) => {
      const response = await fetch(fileUrl(file));
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      // Read to its end: the cache keeps only a whole answer.
      await response.arrayBuffer();
    }),
  ).then(
    () => {
      if (typeof performance !== 'undefined') performance.mark('worker-code-fetched');
    },
    (e: unknown) => {
      fetching = null;
      throw e;
    },
  );
  return fetching;
}
