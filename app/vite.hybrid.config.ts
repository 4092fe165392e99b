// The embedded detail page (hybrid/html/details.html), built after the app into the same folder,
// with its own copy of what it shares with the app. `--mode phone` builds it for the phone apps.
import { resolve } from 'node:path';
import { defineConfig, type ConfigEnv, type UserConfig } from 'vite';
import web from './vite.config';
import phone from './vite.phone.config';

export default defineConfig((env: ConfigEnv) => {
  const app: UserConfig = env.mode === 'phone' ? phone(env) : web;
  return {
    ...app,
    build: {
      ...app.build,
      // the app's build is already there
      emptyOutDir: false,
      rollupOptions: { input: { details: resolve(import.meta.dirname, 'hybrid/html/details.html') } },
    },
  };
});
