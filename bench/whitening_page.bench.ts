// What the whitening page's user waits for: from letting go of the level slider to the
// new result painted in the preview box, for a 1-megapixel photo, in Chromium on the
// production build served as the end-to-end tests serve it. The time includes the
// page's 300 ms debounce, the beauty worker's filter and the picture's decode.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, modelsAvailable, rootDir } from '../e2e/harness';
import type { BenchRow } from './lib';
import { photoJpeg } from './photo_fixture';

export const title = 'Whitening page in Chromium (production build)';

const runs = 7;
const targetMs = 1000;

/** Drags the slider's thumb to a share of its track and lets go. */
async function releaseSliderAt(page: Page, share: number) {
  const thumb = (await page.getByTestId('parameter-slider-thumb').boundingBox())!;
  const control = (await page.getByTestId('parameter-slider-control').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(control.x + 10 + share * (control.width - 20), y, { steps: 4 });
  await page.mouse.up();
}

// In the page: the time of the last release, and of the first frame after a new picture
// in the preview box has been decoded.
function installProbe() {
  const w = window as unknown as { __whiteningProbe: { release: number; painted: number } };
  const probe = { release: 0, painted: 0 };
  w.__whiteningProbe = probe;
  document.addEventListener(
    'pointerup',
    () => {
      probe.release = performance.now();
      probe.painted = 0;
    },
    true,
  );
  let last: string | null = null;
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="whitening-preview-image"]');
    if (!img || img.src === last) return;
    last = img.src;
    void img.decode().then(() => requestAnimationFrame(() => (probe.painted = performance.now())));
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function timeOneRelease(page: Page, share: number): Promise<number> {
  await releaseSliderAt(page, share);
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __whiteningProbe: { release: number; painted: number } })
        .__whiteningProbe;
      return p.painted > p.release && p.release > 0;
    },
    undefined,
    { timeout: 30000 },
  );
  return page.evaluate(() => {
    const p = (window as unknown as { __whiteningProbe: { release: number; painted: number } })
      .__whiteningProbe;
    return p.painted - p.release;
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function run(): Promise<BenchRow[]> {
  const name = 'slider release → repainted result, 1 MP (1000 × 1000 JPEG)';
  if (!modelsAvailable) return [{ name, medianMs: Number.NaN, runs: 0, note: 'skipped: no models' }];
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  const dir = mkdtempSync(join(tmpdir(), 'whitening-bench-'));
  const photo = join(dir, 'portrait_1mp.jpg');
  writeFileSync(photo, photoJpeg(1000, 1000));
  const app = await launchApp();
  try {
    const { page } = app;
    await page.goto(app.standIn.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30000 });
    await page.getByTestId('home-tools').getByText('人像美白', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('whitening-empty-prompt').click();
    await (await chooser).setFiles(photo);
    const save = page.getByTestId('whitening-save-button');
    await page.waitForFunction(
      () => !(document.querySelector('[data-testid="whitening-save-button"]') as HTMLButtonElement)?.disabled,
      undefined,
      { timeout: 60000 },
    );
    await page.evaluate(installProbe);
    // One release to warm up, then alternating whitening levels.
    await timeOneRelease(page, 0.9);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeOneRelease(page, i % 2 ? 0.9 : 0.5));
    if (!(await save.isEnabled())) throw new Error('the last result did not arrive');
    return [
      {
        name,
        medianMs: median(times),
        runs,
        target: `< ${targetMs} ms`,
        met: median(times) <= targetMs,
        note: `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
      },
    ];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
