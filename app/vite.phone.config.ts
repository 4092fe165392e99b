// The build that goes into the Android and iOS apps (`npm run build:phone`): the web build, in
// mode "phone", into dist/ for Capacitor, refused without the service's https address.
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import web from './vite.config';
import { offlinePluginName } from './scripts/offlineShell';
import { phoneServiceUrlProblem } from './src/platform/native/serviceAddress';

// Files compressed for a web server would only be dead weight inside the app package, and the
// app ships its files: no offline worker.
const webOnly = new Set(['verdanta-precompress', offlinePluginName]);
const isWebOnly = (plugin: PluginOption) =>
  typeof plugin === 'object' && plugin !== null && 'name' in plugin && webOnly.has(plugin.name);

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VERDANTA_');
  const problem = phoneServiceUrlProblem(env.VERDANTA_SERVICE_URL);
  if (problem) {
    console.error(`\nbuild:phone refused. ${problem}\n`);
    process.exit(1);
  }
  return {
    ...web,
    plugins: (web.plugins ?? []).flat().filter((plugin) => !isWebOnly(plugin)),
    build: { ...web.build, outDir: 'dist', emptyOutDir: true },
  };
});
