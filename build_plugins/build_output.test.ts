// The build as the npm scripts run it: it prints no note and no warning, and the page and
// its workers share one copy of each chunk rather than a copy per worker.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

/** Builds in `mode`, printing only warnings and errors; what it printed and where it wrote. */
async function build(mode: string): Promise<{ printed: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), `build-${mode}-`));
  outDirs.push(outDir);
  const args = ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--manifest'];
  const { stdout, stderr } = await promisify(execFile)('npx', [...args, '--logLevel', 'warn'], {
    cwd: root,
    // As a user's shell runs it, not as the test runner's environment says.
    env: { ...withoutTestRunner(process.env), NO_COLOR: '1' },
  });
  return { printed: `${stdout}${stderr}`.trim(), outDir };
}

function withoutTestRunner(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
}

// A text of the pixel library's JPEG decoder, kept as it is by the minifier.
const PIXEL_LIBRARY_TEXT = 'Only single frame JPEGs supported';

describe('the build', () => {
  it.each(['production', 'e2e', 'stand-in'])(
    'in %s mode warns of nothing and ships each chunk once',
    async (mode) => {
      const { printed, outDir } = await build(mode);
      expect(printed).toBe('');

      const assets = join(outDir, 'assets');
      const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
      // A chunk name twice is the same code twice (each worker bundled with its own copy).
      const names = scripts.map((f) => f.replace(/-[\w-]{8}\.js$/, ''));
      expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
      const withPixelLibrary = scripts.filter((f) =>
        readFileSync(join(assets, f), 'utf8').includes(PIXEL_LIBRARY_TEXT),
      );
      expect(withPixelLibrary).toHaveLength(1);

      // Every worker is an entry of the page's own build.
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
        string,
        { isEntry?: boolean }
      >;
      const workers = readdirSync(join(root, 'src', 'workers')).filter(
        (f) => /\.ts$/.test(f) && !/\.test\./.test(f),
      );
      expect(workers.length).toBeGreaterThan(0);
      for (const w of workers) expect(manifest[`src/workers/${w}`]?.isEntry, w).toBe(true);
    },
  );
});
