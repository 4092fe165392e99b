// Adds to the build's engine-check.js, the classic script the page runs before the app's code, the
// sending of the home tab's first requests (news and banners), so their replies are on their way
// while the app's code is still downloading (src/common/sentEarly.ts takes them over). In the
// script the page loads anyway, they cost no request of their own, which on a page opened by a link
// (that sends nothing: it has the network to itself) would hold up that page's own requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { firstRequestUrls, sentEarlyGlobal } from '../src/common/sentEarly';
import { sessionHeaderName, sessionKey } from '../src/common/session';
import { serviceBaseUrlFrom } from '../src/common/settings';

export const engineCheckFile = 'engine-check.js';

/** The sending's source, in the oldest JavaScript: it runs even where the engine check sends the page away. */
export function firstRepliesSource(serviceBaseUrl: string): string {
  const urls = JSON.stringify(firstRequestUrls(serviceBaseUrl));
  // kept short: it travels in the first load; it takes its script out of the page, and a reply
  // nobody takes is no unhandled rejection
  return `(function () {
  var h = location.hash, s = '', headers = {}, self = document.currentScript;
  if (self) self.remove();
  if (typeof fetch != 'function' || (/^#\\/pages\\//.test(h) && !/^#\\/pages\\/index\\/index(\\?|$)/.test(h))) return;
  try { var v = JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)})); if (typeof v == 'string') s = v; } catch (e) {}
  headers[${JSON.stringify(sessionHeaderName)}] = s;
  window[${JSON.stringify(sentEarlyGlobal)}] = ${urls}.map(function (url) {
    var reply = fetch(url, { headers: headers });
    reply.catch(function () {});
    return { url: url, session: s, reply: reply };
  });
})();
`;
}

export function firstReplies(): Plugin {
  let serviceBaseUrl = '/green';
  let publicDir = '';
  return {
    name: 'verdanta-first-replies',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VERDANTA_');
      serviceBaseUrl = serviceBaseUrlFrom(env.VERDANTA_SERVICE_URL);
      publicDir = config.publicDir;
    },
    // before the offline worker lists the build's files (its handler runs after the others); this
    // file takes the place of the public folder's copy
    generateBundle(_options, bundle) {
      if (!Object.values(bundle).some((output) => output.type === 'chunk' && output.isEntry && output.name === 'main'))
        return;
      // its comments stay in the source: the page downloads this file before anything else
      const check = readFileSync(join(publicDir, engineCheckFile), 'utf8').replace(/^\s*\/\/.*\n/gm, '');
      this.emitFile({
        type: 'asset',
        fileName: engineCheckFile,
        source: `${check}${firstRepliesSource(serviceBaseUrl)}`,
      });
    },
  };
}
