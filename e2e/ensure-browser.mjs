// Browser tests need Debian's Chromium and a CJK font, and the journeys in engines/ WebKitGTK
// (under Xvfb), WPE WebKit and Firefox; the service's tests on PostgreSQL start a server of their
// own from Debian's PostgreSQL programs. As root, install what is missing; otherwise say how.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const hasFont = () => {
  try {
    return execSync('fc-list', { encoding: 'utf8' }).toLowerCase().includes('wenquanyi');
  } catch {
    return false;
  }
};
const missing = [];
if (!existsSync(chromium)) missing.push('chromium');
if (!hasFont()) missing.push('fonts-wqy-microhei');
const engines = {
  '/usr/bin/WebKitWebDriver': 'webkit2gtk-driver',
  '/usr/bin/Xvfb': 'xvfb',
  '/usr/bin/WPEWebDriver': 'wpewebkit-driver',
  '/usr/bin/cog': 'cog',
  '/usr/bin/firefox-esr': 'firefox-esr',
};
for (const [file, debianPackage] of Object.entries(engines)) if (!existsSync(file)) missing.push(debianPackage);
const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));
if (!hasPostgres()) missing.push('postgresql');

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(', ')} from Debian …`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  } else {
    console.error(
      `The tests need: ${missing.join(', ')}.\nInstall them with: sudo apt-get install -y ${missing.join(' ')}\n(or set CHROMIUM_PATH to a Chromium binary).`,
    );
    process.exit(1);
  }
}
