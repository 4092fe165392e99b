// The web build's offline shell: a service worker (sw.js) that keeps the built code and the
// pictures of public/ for use without the network. The native builds ship those files and
// leave this plugin out.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const offlinePluginName = 'verdanta-offline';
export const workerFile = 'sw.js';

function* filesUnder(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** The worker's source with its list of files and a version that changes with any of them. */
export function workerSource(template: string, files: { name: string; content: string | Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name)))
    hash.update(file.name).update(file.content);
  const version = hash.digest('hex').slice(0, 12);
  const names = files.map((file) => `./${file.name}`).sort();
  return `self.__PRECACHE__ = ${JSON.stringify(names)};\nself.__VERSION__ = ${JSON.stringify(version)};\n${template}`;
}

export function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: offlinePluginName,
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // after the build's own clean-up of the bundle (the stubs of chunks that are only CSS go):
    // every file listed must be one the server has
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // only the app's own build: the detail page is built after it into the same folder
        if (
          !Object.values(bundle).some((output) => output.type === 'chunk' && output.isEntry && output.name === 'main')
        )
          return;
        const files: { name: string; content: string | Uint8Array }[] = [];
        for (const output of Object.values(bundle)) {
          if (output.fileName.endsWith('.map') || output.fileName === 'index.html') continue;
          files.push({ name: output.fileName, content: output.type === 'chunk' ? output.code : output.source });
        }
        if (publicDir) {
          // a file the build made in place of the public folder's copy (engine-check.js) is listed once
          const built = new Set(files.map((file) => file.name));
          for (const path of filesUnder(publicDir)) {
            const name = relative(publicDir, path).split(sep).join('/');
            if (!built.has(name)) files.push({ name, content: readFileSync(path) });
          }
        }
        const template = readFileSync(join(import.meta.dirname, 'offlineWorker.js'), 'utf8');
        this.emitFile({ type: 'asset', fileName: workerFile, source: workerSource(template, files) });
      },
    },
  };
}
