import { readFileSync } from 'node:fs';
import type { ClientRequest, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig, type Plugin } from 'vitest/config';

// Where `npm run dev` sends API calls: a service started with `npm start` (or PORT=… npm start -w service).
const service = process.env.VERDANTA_OFFICE_DEV_SERVICE ?? 'http://127.0.0.1:8080';

/** `vite --mode mock` runs without a service; only the detail page's style sheet is taken from the service's folder. */
function mockServiceFiles(): Plugin {
  const stylesheet = resolve(import.meta.dirname, '../service/public/details.css');
  const serveStylesheet = (_request: unknown, response: ServerResponse) => {
    response.setHeader('content-type', 'text/css; charset=utf-8');
    response.end(readFileSync(stylesheet));
  };
  return {
    name: 'verdanta-office-mock-files',
    configureServer(server) {
      server.middlewares.use('/green/clientpages/view/details.css', serveStylesheet);
    },
    configurePreviewServer(server) {
      server.middlewares.use('/green/clientpages/view/details.css', serveStylesheet);
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: '/office/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them, so each
    // page's chunk carries only its own.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
      dirs: [],
    }),
    ...(mode === 'mock' ? [mockServiceFiles()] : []),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // shared chunks are named after what they hold (the default names them after a "style/css" entry)
        chunkFileNames: (chunk) => {
          if (!['css', 'index', 'dist'].includes(chunk.name)) return 'assets/[name]-[hash].js';
          const ids = chunk.moduleIds;
          if (ids.some((id) => id.includes('/@vue/runtime-core/'))) return 'assets/vue-[hash].js';
          const component = ids.map((id) => /element-plus\/es\/components\/([a-z-]+)\//.exec(id)?.[1]).find(Boolean);
          if (component) return `assets/el-${component}-[hash].js`;
          if (ids.some((id) => id.includes('/element-plus/'))) return 'assets/el-shared-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: {
    port: Number(process.env.VERDANTA_OFFICE_DEV_PORT ?? 18280),
    strictPort: true,
    // the service refuses writes whose Origin is not the host they were sent to: the proxied ones
    // go to the service's host and carry its origin
    proxy:
      mode === 'mock'
        ? undefined
        : Object.fromEntries(
            ['/office/api', '/green'].map((path) => [
              path,
              {
                target: service,
                changeOrigin: true,
                configure: (proxy: { on(event: 'proxyReq', handler: (request: ClientRequest) => void): void }) =>
                  proxy.on('proxyReq', (request) => {
                    if (request.getHeader('origin')) request.setHeader('origin', new URL(service).origin);
                  }),
              },
            ]),
          ),
  },
  preview: { port: Number(process.env.VERDANTA_OFFICE_DEV_PORT ?? 18280), strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
}));
