import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './server/content_security_policy';
import { API_BASE_URL_DEFAULT, STATIC_HOST_DEFAULT, WEB_HOST_DEFAULT } from './src/networking/urls';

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

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // ONNX Runtime's glue and wasm come from /ort/ (copied by the build); this keeps the
  // bundler from emitting a second, unused copy of the wasm.
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
});
