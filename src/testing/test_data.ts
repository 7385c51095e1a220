// Where tests and benchmarks find their data, from the project root: the photos in
// ../shared/fixtures/photos and the models in ../shared/models beside the checkout, or
// the folders named by LUMETRAID_FIXTURES_DIR and LUMETRAID_MODELS_DIR.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const fixturesDir = resolve(
  process.env.LUMETRAID_FIXTURES_DIR ?? join(projectRoot, '..', 'shared', 'fixtures', 'photos'),
);

const modelNames = ['modnet.onnx', 'face_rfb320.onnx'] as const;
export type ModelName = (typeof modelNames)[number];

const hasModels = (dir: string) => modelNames.every((m) => existsSync(join(dir, m)));

/** The folder with both real models (the shared one, else the copy the build made), or null. */
export const realModelsDir: string | null =
  [
    resolve(process.env.LUMETRAID_MODELS_DIR ?? join(projectRoot, '..', 'shared', 'models')),
    join(projectRoot, 'public', 'assets', 'models'),
  ].find(hasModels) ?? null;

export function fixturePath(name: string): string {
  const path = join(fixturesDir, name);
  if (!existsSync(path)) throw new Error(`test photo ${name} not found in ${fixturesDir}`);
  return path;
}

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}

export function readRealModel(name: ModelName): Uint8Array {
  if (!realModelsDir) throw new Error('the real models are not on this machine');
  return new Uint8Array(readFileSync(join(realModelsDir, name)));
}
