import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import { type ModuleGraph, reachedFrom, workerChunks } from './build_plugins/worker_chunks.ts';
import { contentSecurityPolicy } from './server/content_security_policy.ts';
import { API_BASE_URL_DEFAULT, STATIC_HOST_DEFAULT, WEB_HOST_DEFAULT } from './src/networking/urls.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The policy as a meta tag of the built page, for the hosts the build is made for. Only
 * in builds: the dev server's refresh runtime needs inline scripts.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      policy = contentSecurityPolicy({
        api: env.VITE_API_BASE_URL ?? API_BASE_URL_DEFAULT,
        web: env.VITE_WEB_HOST ?? WEB_HOST_DEFAULT,
        static: env.VITE_STATIC_HOST ?? STATIC_HOST_DEFAULT,
      });
    },
    // Right after the charset (which must come first), before anything the policy governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

const workers = workerChunks();

/**
 * What the page's entry loads statically goes into two chunks: our own code (the shell and
 * the first screens) and the libraries under it (React, the UI kit, the HTTP client). Left
 * to itself the bundler cuts it into dozens of small shared chunks, and on a slow link each
 * costs a round trip before the consent page can show. The few of those modules that a
 * worker loads too go into a third chunk ('shared'), or the worker would load the page's
 * shell with them.
 */
function firstScreenChunk(
  part: 'app' | 'vendor' | 'shared',
): (id: string, graph: ModuleGraph) => string | null {
  const known = new Map<string, boolean>();
  // Loaded statically from the page's entry (not a worker's).
  const reachesEntry = (id: string, graph: ModuleGraph): boolean =>
    reachedFrom(
      id,
      graph,
      (m, info) => !!info?.isEntry && !workers.isWorkerEntry(m),
      (info) => info.importers,
      known,
    );
  return (id, graph) => {
    const info = graph.getModuleInfo(id);
    if (!info || info.isEntry || !reachesEntry(id, graph)) return null;
    if (workers.reachedByWorker(id, graph)) return part === 'shared' ? part : null;
    if (part === 'shared') return null;
    return id.includes('/node_modules/') === (part === 'vendor') ? part : null;
  };
}

export default defineConfig({
  plugins: [workers.plugin, react(), contentSecurityPolicyMeta()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // ONNX Runtime's glue and wasm come from /ort/ (copied by the build); this keeps the
  // bundler from emitting a second, unused copy of the wasm.
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What workers share first, then the libraries, so that neither is taken into a
            // later group as a dependency of its modules.
            { name: firstScreenChunk('shared'), debugName: 'shared', priority: 3 },
            { name: firstScreenChunk('vendor'), debugName: 'vendor', priority: 2 },
            { name: firstScreenChunk('app'), debugName: 'app', priority: 1 },
          ],
        },
      },
    },
  },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
});
