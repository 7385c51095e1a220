import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type AppServer, startAppServer } from '../server/app_server';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(rootDir, 'test-artifacts');
export { fixturePath, fixturesDir } from '../src/testing/test_data';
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

/** A phone-sized Chromium page on some origin. */
export interface PhonePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for tests that read the log. */
  consoleLines: string[];
  /** Waits until the page is still (see `settled`), then keeps a screenshot in `test-artifacts/`. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface App extends PhonePage {
  /** The server of `npm start` over the e2e build; `url` is the app's origin. */
  standIn: AppServer;
}

/**
 * Serves the e2e build through the server of `npm start` (the API stand-in and the app on
 * one origin) and opens a phone-sized page.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const standIn = await startAppServer({ staticDir: join(rootDir, 'dist-e2e'), log: () => {} });
  try {
    const phone = await openPhonePage(standIn.url, options);
    return {
      ...phone,
      standIn,
      async close() {
        await phone.close();
        await standIn.close();
      },
    };
  } catch (e) {
    await standIn.close();
    throw e;
  }
}

/** Every token, refresh token and device key the stand-in handed out or saw. */
export function secretsOf(app: App): string[] {
  const out: string[] = [];
  for (const s of app.standIn.api.sessions.values()) out.push(s.access, s.refresh, s.deviceId);
  for (const r of app.standIn.api.requests) {
    const key = r.headers['x-device-id'];
    if (typeof key === 'string') out.push(key);
  }
  return [...new Set(out)].filter((s) => s.length > 0);
}

/** Opens Chromium as a phone (375 × 812, touch, zh-CN) for the app served at `origin`. */
export async function openPhonePage(origin: string, options: LaunchOptions = {}): Promise<PhonePage> {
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
  if (options.fakeVideo) await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  return {
    browser,
    context,
    page,
    consoleLines,
    async screenshot(name: string) {
      await settled(page);
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
    },
    close: () => browser.close(),
  };
}

/**
 * Waits until the page is still: the fonts are loaded, no animation or transition that ends
 * is running (`document.getAnimations()`; endless ones such as spinners keep going), and no
 * script-driven motion (the widget library's springs write inline styles frame by frame;
 * its spinners, which spring forever, aside) has written a style for two frames, then two
 * more frames are drawn. Fails, naming what still moves, when the page does not rest.
 */
export async function settled(page: Page, timeoutMs = 15000): Promise<void> {
  const stuck = await page.evaluate(async (limit) => {
    await document.fonts.ready;
    return new Promise<string | null>((done) => {
      const spinner = (n: Node) => n instanceof Element && n.closest('.adm-spin-loading') !== null;
      const ending = () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
          );
      let still = 0;
      let lastMoved = '';
      const note = (records: MutationRecord[]) => {
        const r = records.find((m) => !spinner(m.target));
        if (!r) return;
        still = 0;
        lastMoved = (r.target as Element).outerHTML.slice(0, 160);
      };
      const moved = new MutationObserver(note);
      moved.observe(document.documentElement, {
        subtree: true,
        attributes: true,
        attributeFilter: ['style'],
      });
      const end = performance.now() + limit;
      const frame = () => {
        note(moved.takeRecords());
        const running = ending();
        still = running.length > 0 ? 0 : still + 1;
        // Two frames without motion, then two more drawn.
        if (still >= 4 || performance.now() > end) {
          moved.disconnect();
          if (still >= 4) done(null);
          else
            done(
              running.length > 0
                ? `animations: ${running.map((a) => (a as CSSAnimation).animationName ?? a.constructor.name).join(', ')}`
                : `styles written: ${lastMoved}`,
            );
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, timeoutMs);
  if (stuck) throw new Error(`the page did not come to rest: ${stuck}`);
}

export interface NpmServer {
  /** The local address it printed, e.g. http://localhost:40123. */
  url: string;
  output: string[];
  stop(): void;
}

/** Runs `npm start` or `npm run dev` as the README says, on free ports, until it prints its address. */
export function startNpmServer(script: 'start' | 'dev', timeoutMs = 180000): Promise<NpmServer> {
  const child: ChildProcess = spawn('npm', script === 'start' ? ['start'] : ['run', script], {
    cwd: rootDir,
    env: { ...process.env, PORT: '0', HTTPS_PORT: '0', START_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that npm, tsx and the server stop together.
    detached: true,
  });
  const output: string[] = [];
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`npm ${script} printed no address:\n${output.join('')}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /Local:\s+(http:\/\/localhost:\d+)\//.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1], output, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm ${script} ended (${code}):\n${output.join('')}`));
    });
  });
}
