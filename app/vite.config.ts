import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { entryCompileHint } from './scripts/compileHint';
import { firstReplies } from './scripts/firstReplies';
import { offlineShell } from './scripts/offlineShell';
import { precompress } from './scripts/precompress';
import { unusedVars } from './scripts/unusedVars';

// Build-time settings are read from VERDANTA_* environment variables (see the README).
export default defineConfig({
  base: './',
  // pictures live in public/static and are addressed as they are, not bundled
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    entryCompileHint(),
    firstReplies(),
    offlineShell(),
    unusedVars(),
    precompress(),
  ],
  envPrefix: ['VERDANTA_'],
  // every component is written with `setup`: Vue's options API would only weigh down the first chunk
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // the oldest engines the app is made for (Android's web view 103, iOS 16; see PHONE.md): it has
    // stand-ins for the container units and AbortSignal.timeout that some of them lack, and
    // public/engine-check.js sends still older ones to a page that says so
    target: ['chrome103', 'safari16', 'firefox100'],
    // browsers without modulepreload simply fetch each module when it is imported
    modulePreload: { polyfill: false },
    // the embedded detail page is built on its own (vite.hybrid.config.ts): a chunk shared with
    // it would be one more request, and worse compressed, in the app's first load
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: {
    proxy: { '/green': process.env.VERDANTA_DEV_SERVICE ?? 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
