import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  // The widget library's CommonJS build requires CSS files; tests load its ES build through Vite.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'stand-in/**/*.test.ts',
      'server/**/*.test.ts',
      'build_plugins/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/load_on_demand_modules.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    server: { deps: { inline: ['antd-mobile'] } },
  },
});
