// Strip workers as Node worker threads, so that tests and benchmarks run the parallel
// encoder as the browser does.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StripThreads, StripWorker } from '../platform/strip_encoder';

// A worker thread does not take the TypeScript loader from its parent (not even through
// `--import tsx` in its arguments), so a line of JavaScript loads it and then the entry.
const tsxApi = (() => {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: { './esm/api': { import: { default: string } } };
  };
  return new URL(exports['./esm/api'].import.default, pathToFileURL(manifest)).href;
})();
const entryPath = fileURLToPath(new URL('./node_strip_worker.ts', import.meta.url));
const boot = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { tsImport } from ${JSON.stringify(tsxApi)}; await tsImport(${JSON.stringify(entryPath)}, ${JSON.stringify(import.meta.url)});`,
  )}`,
);

/** Worker threads running the strip worker, up to `threads` in all (the asking thread included). */
export function nodeStripThreads(threads = Math.min(4, availableParallelism())): StripThreads {
  return {
    threads,
    create: () => {
      const w = new Worker(boot);
      const adapter: StripWorker = {
        onmessage: null,
        onerror: null,
        postMessage: (message, transfer) => w.postMessage(message, transfer as ArrayBuffer[]),
        terminate: () => {
          void w.terminate();
        },
      };
      w.on('message', (data) => adapter.onmessage?.({ data }));
      w.on('error', (e) => adapter.onerror?.({ message: e.message }));
      // A thread that ends at once (its script failed) counts as failed too.
      w.on('exit', (code) => {
        if (code !== 0) adapter.onerror?.({ message: `strip worker ended with ${code}` });
      });
      return adapter;
    },
  };
}
