// What a first visit costs: the size of the main chunk and of everything the consent page
// downloads, the size of the build, and, on a slow phone and link (CPU slowed 4×, 1.6 Mbps
// down with 150 ms latency), the time from navigation to a usable consent page and from
// "同意" to the home screen. The production build is served as `npm start` serves it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchApp, rootDir } from '../e2e/harness';
import { buildProductionBundle, rowOfTimes } from './browser_probe';
import type { BenchRow } from './lib';

export const title = 'First screen (production build, slow phone and link)';

const runs = 5;
const KB = 1024;

function dirBytes(dir: string): number {
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    total += e.isDirectory() ? dirBytes(p) : statSync(p).size;
  }
  return total;
}

function sizeRow(name: string, bytes: number, limit: number, unit: 'KB' | 'MB', note?: string): BenchRow {
  const scale = unit === 'KB' ? KB : KB * KB;
  return {
    name,
    medianMs: bytes / scale,
    unit,
    runs: 1,
    target: `< ${limit} ${unit}`,
    met: bytes <= limit * scale,
    note,
  };
}

/** The scripts index.html loads, the entry (our own code) last. */
function firstScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) =>
    join(distDir, m[1]),
  );
  if (srcs.length === 0) throw new Error('no entry script in index.html');
  return srcs;
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface FirstVisit {
  consentMs: number;
  homeMs: number;
  /** Compressed bytes on the wire until the consent page was usable. */
  consentBytes: number;
}

async function oneVisit(): Promise<FirstVisit> {
  const app = await launchApp();
  try {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) * 1,
      uploadThroughput: 750e3 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await page.goto(app.standIn.url, { waitUntil: 'commit' });
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor({ timeout: 60000 });
    const consentMs = await page.evaluate(() => performance.now());
    const consentBytes = bytes;
    const t0 = await page.evaluate(() => performance.now());
    await agree.click();
    await page.getByTestId('home-page').waitFor({ timeout: 60000 });
    const homeMs = (await page.evaluate(() => performance.now())) - t0;
    return { consentMs, homeMs, consentBytes };
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  buildProductionBundle();
  const distE2e = join(rootDir, 'dist-e2e');
  // The deployable build, as `npm run build` makes it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: rootDir, stdio: 'inherit' });
  const scripts = firstScripts(distE2e);
  const main = scripts[scripts.length - 1];
  const mainGz = gzipped(main);
  const others = scripts
    .slice(0, -1)
    .map((f) => `${f.slice(distE2e.length + 1)} ${(gzipped(f) / KB).toFixed(1)} KB`)
    .join(', ');

  const visits: FirstVisit[] = [];
  for (let i = 0; i < runs; i++) visits.push(await oneVisit());
  const byBytes = visits.map((v) => v.consentBytes).sort((a, b) => a - b);
  const consentBytes = byBytes[Math.floor(byBytes.length / 2)];

  return [
    sizeRow(
      'main chunk, gzipped',
      mainGz,
      150,
      'KB',
      `${main.slice(distE2e.length + 1)}; beside it ${others}`,
    ),
    sizeRow(
      'first screen total download, compressed on the wire',
      consentBytes,
      250,
      'KB',
      'until consent usable',
    ),
    sizeRow('size of dist/', dirBytes(join(rootDir, 'dist')), 20, 'MB'),
    rowOfTimes(
      'navigation → consent page usable (4× CPU, 1.6 Mbps, 150 ms)',
      visits.map((v) => v.consentMs),
      2000,
    ),
    {
      ...rowOfTimes(
        '"同意" → home screen shown (4× CPU, 1.6 Mbps, 150 ms)',
        visits.map((v) => v.homeMs),
        Number.POSITIVE_INFINITY,
      ),
      target: undefined,
      met: undefined,
    },
  ];
}
