// Makes first-replies.js, a classic script the page loads beside the app's code: it sends the
// home tab's first requests (news and banners) at once, so their replies are on their way while
// the app's code is still downloading (src/common/sentEarly.ts takes them over). A page opened by
// a link to another page sends nothing: that page has the network to itself.
import { loadEnv, type Plugin } from 'vite';
import { firstRequestUrls, sentEarlyGlobal } from '../src/common/sentEarly';
import { sessionHeaderName, sessionKey } from '../src/common/session';
import { serviceBaseUrlFrom } from '../src/common/settings';

export const firstRepliesFile = 'first-replies.js';

/** The script's source, in the oldest JavaScript: it runs before the engine check has sent old engines away. */
export function firstRepliesSource(serviceBaseUrl: string): string {
  const urls = JSON.stringify(firstRequestUrls(serviceBaseUrl));
  // kept short: it travels in the first load; a reply nobody takes is no unhandled rejection
  return `(function () {
  var h = location.hash, s = '', headers = {};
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
  return {
    name: 'verdanta-first-replies',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VERDANTA_');
      serviceBaseUrl = serviceBaseUrlFrom(env.VERDANTA_SERVICE_URL);
    },
    // after the build has rewritten the page's own addresses: this file is none of its inputs
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script src="[^"]*engine-check\.js"><\/script>/,
          (check) => `${check}\n    <script src="./${firstRepliesFile}"></script>`,
        ),
    },
    // before the offline worker lists the build's files (its handler runs after the others)
    generateBundle(_options, bundle) {
      if (!Object.values(bundle).some((output) => output.type === 'chunk' && output.isEntry && output.name === 'main'))
        return;
      this.emitFile({ type: 'asset', fileName: firstRepliesFile, source: firstRepliesSource(serviceBaseUrl) });
    },
  };
}
