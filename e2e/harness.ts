import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { StandIn, startStandIn } from '../stand-in/server';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(rootDir, 'test-artifacts');
export const fixturesDir = resolve(rootDir, '..', 'shared', 'fixtures', 'photos');
export const modelsAvailable = existsSync(join(rootDir, 'public', 'assets', 'models', 'modnet.onnx'));

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A Y4M or MJPEG file played as the camera. */
  fakeVideo?: string;
  /** Extra arguments for Chromium. */
  args?: string[];
}

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  standIn: StandIn;
  /** Console lines of the page, for tests that read the log. */
  consoleLines: string[];
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Serves the e2e build with the API stand-in on one origin and opens a phone-sized page. */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const staticDir = join(rootDir, 'dist-e2e');
  const standIn = await startStandInForE2e(staticDir);
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.args ?? []),
  ];
  if (options.fakeVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeVideo}`,
    );
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  if (options.fakeVideo) await context.grantPermissions(['camera'], { origin: standIn.url });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  return {
    browser,
    context,
    page,
    standIn,
    consoleLines,
    async screenshot(name: string) {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await standIn.close();
    },
  };
}

async function startStandInForE2e(staticDir: string): Promise<StandIn> {
  // The full API stand-in serves the app too once it exists; until then a static server will do.
  const mod = (await import('../stand-in/server')) as { startStandIn: typeof startStandIn };
  return mod.startStandIn({ staticDir, log: () => {} });
}
