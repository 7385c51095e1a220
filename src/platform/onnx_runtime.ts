// ONNX Runtime (WASM) set up once per thread. In the browser the wasm files come from
// our own origin (`/ort/`, copied there by the build); in Node the package loads them
// from node_modules.
import type * as OrtModule from 'onnxruntime-web';
import { isNode } from './is_node';

export type Ort = typeof OrtModule;
export type OrtSession = OrtModule.InferenceSession;

let ortPromise: Promise<Ort> | null = null;

/**
 * Where the wasm files are, as an absolute address: the dev server turns a root-relative
 * dynamic import into a module request, which it refuses for files of public/.
 */
function wasmBaseUrl(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  const base = env?.BASE_URL ?? '/';
  const path = `${base.endsWith('/') ? base : `${base}/`}ort/`;
  const page = (globalThis as { location?: { href?: string } }).location?.href;
  return page ? new URL(path, page).href : path;
}

/**
 * Threads need SharedArrayBuffer, which only a cross-origin-isolated page has. The app
 * is not isolated (isolation would block the remote banner images and the web view),
 * so it runs on one thread there.
 */
export function wasmThreadCount(): number {
  if (isNode()) return 1;
  return (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true ? 2 : 1;
}

/** The runtime's single-thread wasm file. */
const ORT_WASM_FILE = 'ort-wasm-simd-threaded.wasm';

async function fetchWasmBinary(): Promise<ArrayBuffer> {
  const response = await fetch(`${wasmBaseUrl()}${ORT_WASM_FILE}`);
  if (!response.ok) throw new Error(`${ORT_WASM_FILE}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The runtime with warning-level logging and our wasm location; loaded on first use. */
export function getOrt(): Promise<Ort> {
  // The WASM-only build: the default entry also brings the WebGPU build, whose glue file
  // ("…jsep.mjs") is not among the files served from /ort/.
  ortPromise ??= (async () => {
    // In the browser the wasm comes as bytes: compiled from a buffer, it holds about 15 MB
    // less of the page's memory than compiled while streaming.
    const [mod, wasmBinary] = await Promise.all([
      import('onnxruntime-web/wasm'),
      isNode() ? Promise.resolve(undefined) : fetchWasmBinary(),
    ]);
    const ort = ((mod as { default?: Ort }).default ?? mod) as Ort;
    ort.env.logLevel = 'warning';
    ort.env.wasm.numThreads = wasmThreadCount();
    ort.env.wasm.proxy = false;
    if (!isNode()) ort.env.wasm.wasmPaths = wasmBaseUrl();
    if (wasmBinary) ort.env.wasm.wasmBinary = wasmBinary;
    return ort;
  })();
  return ortPromise.catch((e) => {
    ortPromise = null;
    throw e;
  });
}

/** A session built from model bytes held in memory. */
export async function createSessionFromBytes(
  bytes: Uint8Array,
  options: { intraOpNumThreads?: number } = {},
): Promise<OrtSession> {
  const ort = await getOrt();
  const opts: OrtModule.InferenceSession.SessionOptions = { logSeverityLevel: 2 };
  if (options.intraOpNumThreads !== undefined) {
    opts.intraOpNumThreads = Math.min(options.intraOpNumThreads, wasmThreadCount());
  }
  return ort.InferenceSession.create(bytes, opts);
}
