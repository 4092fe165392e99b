/*
 * Starts the service: reads the settings, builds the app, installs the signal handlers, listens
 * and prints the address. The handlers are in place before listening, so a stop during the start
 * is handled too.
 */
import { buildApp } from './app.js';
import { logStream } from './lib/requestLog.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/**
 * Only a SettingsError is reduced to its message; anything else keeps its stack.
 */
function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const settings = readSettings();
const app = buildApp({ settings, logger: { level: settings.logLevel, stream: await logStream() } });

let closing = false;
async function shutDown(signal: string) {
  // A second signal would otherwise start another pair of timers and another close.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const boundMs = settings.shutdownTimeoutSeconds * 1000;
  // Requests under way get the bound to finish; then their connections are closed, and if even
  // that does not end the stop, the process ends without waiting further.
  setTimeout(() => {
    app.log.warn({ seconds: settings.shutdownTimeoutSeconds }, 'closing connections still open at shutdown');
    app.server.closeAllConnections();
  }, boundMs).unref();
  // With a bound of 10 seconds, connections are closed at 10,000 ms and the process exits at
  // 12,000 ms. Both timers are unref'd, so neither keeps the process alive.
  setTimeout(() => {
    app.log.error('shutdown did not finish; exiting');
    process.exit(1);
  }, boundMs + 2000).unref();
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`Verdanta could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const address = app.server.address();
/**
 * With port 0 the system picks one, so the bound port is read back.
 */
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const wildcardHosts = ['0.0.0.0', '::', '[::]'];
/**
 * A wildcard host is no address to open, and an IPv6 host needs brackets before the port.
 */
const shownHost = wildcardHosts.includes(settings.host)
  ? 'localhost'
  : settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host;
console.log(`Verdanta is running at http://${shownHost}:${port}/`);
if ((await app.staff.count()) === 0) {
  console.log(
    'No office staff account yet. Create the first admin with: npm run office -- add-staff <name> --role admin',
  );
}
