// How long each of the app's workers takes to start in Chromium on the production build:
// from `new Worker` to its answer to a first message, which is when its script and every
// chunk it imports have been fetched and run. Cold is a fresh browser (nothing cached);
// cached is a second worker of the same file in that browser, as every later one-shot job
// and every worker started after the page fetched their code ahead.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, rootDir } from '../e2e/harness';
import { buildProductionBundle } from './browser_probe';
import { type BenchRow, rowOfValues } from './lib';

export const title = 'Worker start in Chromium (production build, fresh browser per run)';

const RUNS = Number(process.env.BENCH_WORKER_RUNS ?? 7);

/** Starts the worker of `file` and waits for its answer to a message it does not know. */
async function startMs(page: import('playwright-core').Page, file: string): Promise<number> {
  return page.evaluate(async (url) => {
    const t0 = performance.now();
    const w = new Worker(url, { type: 'module' });
    await new Promise<void>((resolve, reject) => {
      w.onmessage = () => resolve();
      w.onerror = () => reject(new Error(`${url} failed to start`));
      // Every worker answers a message with no known job, op or method (with a refusal).
      w.postMessage({ id: 1 });
    });
    const ms = performance.now() - t0;
    w.terminate();
    return ms;
  }, `/assets/${file}`);
}

export default async function run(): Promise<BenchRow[]> {
  if (process.env.BENCH_WORKER_BUILD !== '0') buildProductionBundle();
  const assets = readdirSync(join(rootDir, 'dist-e2e', 'assets'));
  // The built file of each worker entry in src/workers/.
  const workers = readdirSync(join(rootDir, 'src', 'workers'))
    .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
    .flatMap((f) => assets.filter((a) => a.startsWith(`${f.slice(0, -3)}-`) && a.endsWith('.js')))
    .sort();
  const cold = new Map<string, number[]>(workers.map((w) => [w, []]));
  const cached = new Map<string, number[]>(workers.map((w) => [w, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const w of workers) {
      const app = await launchApp();
      try {
        // A plain document of the app's origin: no screen loads any chunk before the worker.
        await app.page.goto(`${app.standIn.url}/manifest.webmanifest`);
        cold.get(w)!.push(await startMs(app.page, w));
        cached.get(w)!.push(await startMs(app.page, w));
      } finally {
        await app.close();
      }
    }
  }
  const name = (w: string) => w.replace(/-[\w-]{8}\.js$/, '');
  return workers.flatMap((w) => [
    rowOfValues(`${name(w)}: cold`, cold.get(w)!),
    rowOfValues(`${name(w)}: cached`, cached.get(w)!),
  ]);
}
