// Runs every bench/*.bench.ts in turn (or those named on the command line).
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchRow, peakRssMiB, printTable } from './lib';

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * An argument matches a part of a file name: "road" picks road_browser.bench.ts.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// One bench finishes before the next is loaded, so their timings don't overlap. One that throws
// ends the run there, before the peak figure.
for (const f of files) {
  const mod = (await import(pathToFileURL(`${dir}/${f}`).href)) as {
    title?: string;
    default: () => Promise<BenchRow[]>;
  };
  const rows = await mod.default();
  printTable(mod.title ?? f, rows);
}
console.log(`\npeak RSS of the process: ${peakRssMiB().toFixed(0)} MiB`);
