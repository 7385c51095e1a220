// Copies the data files the app serves but the repository does not hold:
// the two ONNX models and the ONNX Runtime wasm files.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const modelsDir = resolve(process.env.LUMETRAID_MODELS_DIR ?? join(root, '..', 'shared', 'models'));
const models = ['face_rfb320.onnx', 'modnet.onnx'];

const modelsOut = join(root, 'public', 'assets', 'models');
mkdirSync(modelsOut, { recursive: true });
const missing = models.filter((m) => !existsSync(join(modelsDir, m)));
if (missing.length === 0) {
  for (const m of models) copyFileSync(join(modelsDir, m), join(modelsOut, m));
} else if (process.env.CI === 'true') {
  console.error(`models missing in ${modelsDir}: ${missing.join(', ')}`);
  process.exit(1);
} else {
  console.warn(`models not found in ${modelsDir} (${missing.join(', ')}); the app runs on its fallbacks`);
}

const ortSrc = join(root, 'node_modules', 'onnxruntime-web', 'dist');
const ortOut = join(root, 'public', 'ort');
mkdirSync(ortOut, { recursive: true });
// The app loads only the wasm-only build: its SIMD binary and that binary's glue. Files of
// other builds left by an earlier copy are removed, so the build ships none of them.
const ortFiles = ['ort-wasm-simd-threaded.wasm', 'ort-wasm-simd-threaded.mjs'];
for (const f of readdirSync(ortOut)) if (!ortFiles.includes(f)) rmSync(join(ortOut, f));
for (const f of ortFiles) copyFileSync(join(ortSrc, f), join(ortOut, f));
