// The photo road in Chromium on the production build, as a user waits for it: a gallery
// pick on a spec's detail page to the cut-out on screen, colour taps, and "下一步" to the
// crop page's photo. Each run is a fresh browser, so the renderer's peak memory belongs
// to that run alone. The app marks the steps (performance marks); this reads them.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, modelsAvailable, rootDir } from '../e2e/harness';
import { passConsentToHome, pickForOneInch } from '../e2e/road_steps';
import { roadMeasures } from '../src/platform/road_timing';
import { buildProductionBundle, rendererPeakMb } from './browser_probe';
import { type BenchRow, median } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Photo road in Chromium (production build, fresh browser per run)';

const RUNS = Number(process.env.BENCH_ROAD_RUNS ?? 5);

interface Size {
  label: string;
  width: number;
  height: number;
  runs: number;
  targets: Record<string, number>;
}

const [pickName, tapName, nextName] = Object.keys(roadMeasures);
const longestName = 'longest main-thread task';
const memoryName = 'renderer peak memory';
const engineName = 'renderer peak memory, engine alone (no screens)';

const sizes: Size[] = [
  {
    label: '1 MP',
    width: 866,
    height: 1155,
    runs: RUNS,
    targets: { [pickName]: 1000, [tapName]: 100, [nextName]: 150, [longestName]: 100, [memoryName]: 300 },
  },
  {
    label: '12 MP',
    width: 3000,
    height: 4000,
    runs: RUNS,
    targets: { [pickName]: 2500, [tapName]: 300, [nextName]: 400, [longestName]: 100, [memoryName]: 600 },
  },
];
// 48 MP once: it must go through without a freeze and within 1.2 GB.
if (process.env.BENCH_ROAD_48MP !== '0') {
  sizes.push({
    label: '48 MP',
    width: 6000,
    height: 8000,
    runs: 1,
    targets: { [longestName]: 100, [memoryName]: 1200 },
  });
}

type Figures = Record<string, number>;

async function measureCount(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'measure').length, name);
}

async function waitForMeasure(page: Page, name: string, count: number, timeout = 240000): Promise<number> {
  await page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n as string, 'measure').length >= (c as number),
    [name, count] as const,
    { timeout, polling: 50 },
  );
  return page.evaluate(
    ([n, c]) => performance.getEntriesByName(n as string, 'measure')[(c as number) - 1].duration,
    [name, count] as const,
  );
}

async function runOnce(jpeg: string, withSteps: boolean): Promise<Figures> {
  const app = await launchApp();
  try {
    const { page } = app;
    const cdp = await app.browser.newBrowserCDPSession();
    await page.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    // A user reads the detail page a moment before picking.
    await pickForOneInch(page, jpeg, 3000);
    const figures: Figures = {};
    figures[pickName] = await waitForMeasure(page, pickName, 1);

    if (withSteps) {
      const taps: number[] = [];
      for (const swatch of ['swatch-3182ce', 'swatch-e53e3e']) {
        // The user's pause before each tap, a part of the road this plays: the engine idles
        // meanwhile, as on a phone. Below, the same pause before "下一步" and after the last step,
        // so that the step's trailing tasks fall into the long-task figure.
        await page.waitForTimeout(500);
        const before = await measureCount(page, tapName);
        await page.getByTestId(swatch).click();
        taps.push(await waitForMeasure(page, tapName, before + 1));
      }
      figures[tapName] = Math.max(...taps);
      await page.waitForTimeout(500);
      await page.getByTestId('background-main-button').click();
      figures[nextName] = await waitForMeasure(page, nextName, 1);
      await page.waitForTimeout(500);
    } else {
      await page.waitForTimeout(500);
    }

    figures[longestName] = await page.evaluate(() => {
      const picked = performance.getEntriesByName('photo-picked', 'mark')[0]?.startTime ?? 0;
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      return Math.max(0, ...tasks.filter(([t]) => t >= picked).map(([, d]) => d));
    });
    figures[memoryName] = await rendererPeakMb(cdp);
    return figures;
  } finally {
    await app.close();
  }
}

/**
 * The same photo through the engine worker alone, from a page with no screens (a plain
 * document of the app's origin): runtime and models, decode, face check, matting, one
 * colour and its file. What the renderer needs for that is a floor under the road's
 * figure that no screen can go below.
 */
async function engineAlonePeakMb(jpeg: string): Promise<number> {
  const assets = join(rootDir, 'dist-e2e', 'assets');
  const worker = readdirSync(assets).find((f) => f.startsWith('portrait_engine_worker-'));
  if (!worker) throw new Error('no engine worker in the e2e build');
  const app = await launchApp();
  try {
    const cdp = await app.browser.newBrowserCDPSession();
    await app.page.goto(`${app.standIn.url}/manifest.webmanifest`);
    // Picked as the app picks it, through a file input.
    await app.page.evaluate("document.body.appendChild(document.createElement('input')).type = 'file'");
    await app.page.setInputFiles('input[type=file]', jpeg);
    // As source text: the page runs it as written, with no helpers of this file's compiler.
    const script = `(async (file) => {
      const bytes = new Uint8Array(await document.querySelector('input[type=file]').files[0].arrayBuffer());
      const w = new Worker('/assets/' + file, { type: 'module' });
      let id = 0;
      const call = (op, ...args) => new Promise((resolve, reject) => {
        const mine = ++id;
        const on = (e) => {
          if (e.data.id !== mine) return;
          w.removeEventListener('message', on);
          if (e.data.ok) resolve(e.data.value); else reject(new Error(e.data.error));
        };
        w.addEventListener('message', on);
        w.postMessage({ id: mine, op, args });
      });
      await call('warm');
      await call('load', bytes);
      await call('detectFace');
      if (!(await call('matte'))) throw new Error('no matte');
      const composite = await call('compose', 0xff3182ce);
      if (!(await call('take', composite.generation))) throw new Error('no file');
      await new Promise((r) => setTimeout(r, 500));
    })(${JSON.stringify(worker)})`;
    await app.page.evaluate(script);
    return await rendererPeakMb(cdp);
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  if (!modelsAvailable) {
    return [{ name: 'skipped: the models are not in public/assets/models', medianMs: 0, runs: 0 }];
  }
  if (process.env.BENCH_ROAD_BUILD !== '0') buildProductionBundle();
  const rows: BenchRow[] = [];
  const photoDir = mkdtempSync(join(tmpdir(), 'road-bench-'));
  try {
    for (const size of sizes) {
      // Given to the browser as a file: handed over as bytes, the test driver's own copies
      // of them (tens of MB at 12 MP) would count as the page's memory.
      const jpeg = join(photoDir, `photo_${size.width}x${size.height}.jpg`);
      writeFileSync(jpeg, photoJpeg(size.width, size.height));
      const runs: Figures[] = [];
      for (let i = 0; i < size.runs; i++) runs.push(await runOnce(jpeg, size.label !== '48 MP'));
      for (const name of [pickName, tapName, nextName, longestName, memoryName]) {
        const values = runs.map((r) => r[name]).filter((v) => v !== undefined);
        if (values.length === 0) continue;
        const unit = name === memoryName ? 'MB' : 'ms';
        const target = size.targets[name];
        rows.push({
          name: `${size.label}: ${name}`,
          medianMs: median(values),
          runs: values.length,
          unit,
          target: target === undefined ? undefined : `< ${target} ${unit}`,
          met: target === undefined ? undefined : median(values) <= target,
          note: values.map((v) => v.toFixed(0)).join(' '),
        });
      }
      if (size.label !== '48 MP') {
        const floor: number[] = [];
        for (let i = 0; i < Math.min(3, size.runs); i++) floor.push(await engineAlonePeakMb(jpeg));
        rows.push({
          name: `${size.label}: ${engineName}`,
          medianMs: median(floor),
          runs: floor.length,
          unit: 'MB',
          note: floor.map((v) => v.toFixed(0)).join(' '),
        });
      }
    }
  } finally {
    rmSync(photoDir, { recursive: true, force: true });
  }
  return rows;
}
