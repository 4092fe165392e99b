import { isIP } from 'node:net';
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service folder (service/), whatever the current directory is, from src/ and from the compiled dist/ alike. */
export const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface AppRelease {
  /** Dotted version of the newest build, e.g. "1.0.4". */
  latestVersion: string;
  /** Where that build is downloaded; empty when no download is offered. */
  downloadUrl: string;
}

export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address (postgres://…); '' for the SQLite database in `dataDir`. */
  databaseUrl: string;
  /** Connections to PostgreSQL each instance keeps open at most. */
  databasePoolSize: number;
  /**
   * Folder of residents' uploads while they are received, shared by every instance on
   * PostgreSQL; '' for the folder "incoming" beside the database in `dataDir`.
   */
  uploadDir: string;
  corsOrigins: string[];
  sessionIdleDays: number;
  sessionMaxDays: number;
  sessionMaxPerUser: number;
  studyCreditMinIntervalSeconds: number;
  studyCreditDailyCap: number;
  dayTimeZone: string;
  /** Failed logins of one account from one client address that lock that pair, and for how long. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginAddressMaxFailures: number;
  loginGlobalMaxFailures: number;
  loginFailureWindowMinutes: number;
  loginDelayMaxSeconds: number;
  passwordScryptN: number;
  passwordScryptP: number;
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Which proxies' X-Forwarded-For is believed: false (none), a number of hops, or their addresses. */
  trustProxy: TrustProxy;
  uploadDailyCount: number;
  uploadDailyMb: number;
  uploadUnattachedHours: number;
  uploadMinFreeMb: number;
  /** Time to receive a request's headers, and the whole request with its body. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Time a stop (SIGTERM, Ctrl-C) waits for requests under way before it closes their connections. */
  shutdownTimeoutSeconds: number;
  /** Waste lookups one client address may make a minute; rows kept of names that found nothing. */
  wasteLookupsPerMinute: number;
  wasteMissesMax: number;
  android: AppRelease;
  ios: AppRelease;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDist: string;
  /** Folder of the built office console served at "/office/"; skipped when it does not exist. */
  officeDist: string;
  /** Folder of daily backups (one a day while set) and of those started from the console; '' for none daily. */
  backupDir: string;
  /** Daily backups kept. */
  backupKeep: number;
  logLevel: LogLevel;
}

/** Origins of the app's own web view in a native build (iOS, then Android). */
export const capacitorOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolveFromStart('./data'),
    databaseUrl: '',
    databasePoolSize: 10,
    uploadDir: '',
    corsOrigins: [...capacitorOrigins],
    sessionIdleDays: 30,
    sessionMaxDays: 90,
    sessionMaxPerUser: 5,
    studyCreditMinIntervalSeconds: 55,
    studyCreditDailyCap: 30,
    dayTimeZone: 'Asia/Shanghai',
    loginMaxFailures: 5,
    loginLockMinutes: 15,
    loginAddressMaxFailures: 30,
    loginGlobalMaxFailures: 600,
    loginFailureWindowMinutes: 15,
    loginDelayMaxSeconds: 60,
    // Current guidance for scrypt: N 2^15 with r 8 and p 3 (about 32 MiB and 3 units of work a hash).
    passwordScryptN: 32_768,
    passwordScryptP: 3,
    passwordHashConcurrency: 2,
    passwordHashQueue: 32,
    trustProxy: false,
    uploadDailyCount: 30,
    uploadDailyMb: 60,
    uploadUnattachedHours: 24,
    uploadMinFreeMb: 1024,
    headersTimeoutSeconds: 10,
    requestTimeoutSeconds: 60,
    keepAliveTimeoutSeconds: 5,
    maxConnections: defaultMaxConnections(),
    shutdownTimeoutSeconds: 10,
    wasteLookupsPerMinute: 120,
    wasteMissesMax: 10_000,
    android: { latestVersion: '1.0.3', downloadUrl: '' },
    ios: { latestVersion: '1.0.3', downloadUrl: '' },
    appDist: resolve(serviceRoot, '../app/dist'),
    officeDist: resolve(serviceRoot, '../office/dist'),
    backupDir: '',
    backupKeep: 14,
    logLevel: 'info',
  };
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from environment variables. Every problem is collected so
 * that one start shows all of them; any problem stops the start.
 */
export function loadSettings(env: Env = process.env): Settings {
  const defaults = defaultSettings();
  const problems: string[] = [];
  const read = new EnvReader(env, problems);

  const settings: Settings = {
    port: read.integer('PORT', defaults.port, 0, 65535),
    host: read.text('HOST', defaults.host),
    dataDir: resolveFromStart(read.text('DATA_DIR', './data')),
    databaseUrl: read.postgresUrl('DATABASE_URL'),
    databasePoolSize: read.integer('DATABASE_POOL_SIZE', defaults.databasePoolSize, 1, 1000),
    uploadDir: (env.UPLOAD_DIR ?? '').trim() === '' ? '' : resolveFromStart((env.UPLOAD_DIR ?? '').trim()),
    corsOrigins: read.origins('CORS_ORIGINS', defaults.corsOrigins),
    sessionIdleDays: read.integer('SESSION_IDLE_DAYS', defaults.sessionIdleDays, 1, 3650),
    sessionMaxDays: read.integer('SESSION_MAX_DAYS', defaults.sessionMaxDays, 1, 3650),
    sessionMaxPerUser: read.integer('SESSION_MAX_PER_USER', defaults.sessionMaxPerUser, 1, 1000),
    studyCreditMinIntervalSeconds: read.integer(
      'STUDY_CREDIT_MIN_INTERVAL_SECONDS',
      defaults.studyCreditMinIntervalSeconds,
      0,
      86_400,
    ),
    studyCreditDailyCap: read.integer('STUDY_CREDIT_DAILY_CAP', defaults.studyCreditDailyCap, 0, 1440),
    dayTimeZone: read.timeZone('DAY_TIME_ZONE', defaults.dayTimeZone),
    loginMaxFailures: read.integer('LOGIN_MAX_FAILURES', defaults.loginMaxFailures, 1, 1000),
    loginLockMinutes: read.integer('LOGIN_LOCK_MINUTES', defaults.loginLockMinutes, 1, 10_080),
    loginAddressMaxFailures: read.integer('LOGIN_ADDRESS_MAX_FAILURES', defaults.loginAddressMaxFailures, 1, 1_000_000),
    loginGlobalMaxFailures: read.integer('LOGIN_GLOBAL_MAX_FAILURES', defaults.loginGlobalMaxFailures, 1, 10_000_000),
    loginFailureWindowMinutes: read.integer(
      'LOGIN_FAILURE_WINDOW_MINUTES',
      defaults.loginFailureWindowMinutes,
      1,
      1440,
    ),
    loginDelayMaxSeconds: read.integer('LOGIN_DELAY_MAX_SECONDS', defaults.loginDelayMaxSeconds, 0, 86_400),
    passwordScryptN: read.powerOfTwo('PASSWORD_SCRYPT_N', defaults.passwordScryptN, 1024, 1_048_576),
    passwordScryptP: read.integer('PASSWORD_SCRYPT_P', defaults.passwordScryptP, 1, 16),
    passwordHashConcurrency: read.integer('PASSWORD_HASH_CONCURRENCY', defaults.passwordHashConcurrency, 1, 64),
    passwordHashQueue: read.integer('PASSWORD_HASH_QUEUE', defaults.passwordHashQueue, 0, 10_000),
    trustProxy: read.trustProxy('TRUST_PROXY'),
    wasteLookupsPerMinute: read.integer('WASTE_LOOKUPS_PER_MINUTE', defaults.wasteLookupsPerMinute, 1, 1_000_000_000),
    wasteMissesMax: read.integer('WASTE_MISSES_MAX', defaults.wasteMissesMax, 1, 10_000_000),
    uploadDailyCount: read.integer('UPLOAD_DAILY_COUNT', defaults.uploadDailyCount, 0, 100_000),
    uploadDailyMb: read.integer('UPLOAD_DAILY_MB', defaults.uploadDailyMb, 0, 1_000_000),
    uploadUnattachedHours: read.integer('UPLOAD_UNATTACHED_HOURS', defaults.uploadUnattachedHours, 1, 8760),
    uploadMinFreeMb: read.integer('UPLOAD_MIN_FREE_MB', defaults.uploadMinFreeMb, 0, 10_000_000),
    headersTimeoutSeconds: read.integer('HEADERS_TIMEOUT_SECONDS', defaults.headersTimeoutSeconds, 1, 3600),
    requestTimeoutSeconds: read.integer('REQUEST_TIMEOUT_SECONDS', defaults.requestTimeoutSeconds, 1, 3600),
    keepAliveTimeoutSeconds: read.integer('KEEP_ALIVE_TIMEOUT_SECONDS', defaults.keepAliveTimeoutSeconds, 1, 3600),
    maxConnections: read.integer('MAX_CONNECTIONS', defaults.maxConnections, 1, 1_000_000),
    shutdownTimeoutSeconds: read.integer('SHUTDOWN_TIMEOUT_SECONDS', defaults.shutdownTimeoutSeconds, 1, 3600),
    android: {
      latestVersion: read.version('APP_LATEST_VERSION_ANDROID', defaults.android.latestVersion),
      downloadUrl: read.url('APP_DOWNLOAD_URL_ANDROID', defaults.android.downloadUrl),
    },
    ios: {
      latestVersion: read.version('APP_LATEST_VERSION_IOS', defaults.ios.latestVersion),
      downloadUrl: read.url('APP_DOWNLOAD_URL_IOS', defaults.ios.downloadUrl),
    },
    appDist: resolveFromStart(read.text('APP_DIST', defaults.appDist)),
    officeDist: resolveFromStart(read.text('OFFICE_DIST', defaults.officeDist)),
    backupDir: (env.BACKUP_DIR ?? '').trim() === '' ? '' : resolveFromStart((env.BACKUP_DIR ?? '').trim()),
    backupKeep: read.integer('BACKUP_KEEP', defaults.backupKeep, 1, 3650),
    logLevel: read.oneOf('LOG_LEVEL', defaults.logLevel, logLevels),
  };

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/**
 * 1,000, or three quarters of this process's limit of open files where that is lower (read on
 * Linux): beyond that limit every new connection, and every file the service opens, fails.
 */
function defaultMaxConnections(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft) return Math.max(16, Math.min(1000, Math.floor(Number(soft) * 0.75)));
  } catch {
    // Not Linux: the fixed default.
  }
  return 1000;
}

/**
 * Relative paths count from the folder the command was started in: npm runs
 * workspace scripts inside the workspace but records the caller's folder in INIT_CWD.
 */
export function resolveFromStart(path: string): string {
  if (isAbsolute(path)) return path;
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

class EnvReader {
  constructor(
    private readonly env: Env,
    private readonly problems: string[],
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name];
    if (value === undefined) return undefined;
    return value.trim();
  }

  text(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (value === '') {
      this.problems.push(`${name} must not be empty`);
      return fallback;
    }
    return value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined || value === '') return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  }

  powerOfTwo(name: string, fallback: number, min: number, max: number): number {
    const value = this.integer(name, fallback, min, max);
    if ((value & (value - 1)) === 0) return value;
    this.problems.push(`${name} must be a power of two (got "${value}")`);
    return fallback;
  }

  /**
   * Off unless set: believed without a proxy in front, X-Forwarded-For would let any client pick
   * the address it is counted under. A number of proxy hops, or the proxies' addresses (CIDR
   * ranges, or loopback, linklocal, uniquelocal).
   */
  trustProxy(name: string): TrustProxy {
    const value = this.raw(name);
    if (value === undefined || value === '' || value === 'false' || value === 'off') return false;
    if (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 10) return Number(value);
    const entries = value
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const invalid = entries.filter((entry) => !isProxyAddress(entry));
    if (entries.length === 0 || invalid.length > 0) {
      this.problems.push(
        `${name} must be off, a number of proxy hops (1 to 10) or proxy addresses and ranges such as 127.0.0.1,127.0.0.0/8,loopback (got "${value}")`,
      );
      return false;
    }
    return entries;
  }

  /** A PostgreSQL address; shown in a problem with its password hidden, as problems are printed. */
  postgresUrl(name: string): string {
    const value = this.raw(name);
    if (value === undefined || value === '') return '';
    // Not read with URL: PostgreSQL's addresses may name no host (a socket given as ?host=).
    if (/^postgres(ql)?:\/\/\S*$/.test(value)) return value;
    const shown = value.replace(/:[^:@/]*@/g, ':***@');
    this.problems.push(
      `${name} must be a PostgreSQL address such as postgres://user@host:5432/verdanta (got "${shown}")`,
    );
    return '';
  }

  oneOf<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined || value === '') return fallback;
    const match = allowed.find((candidate) => candidate === value);
    if (match === undefined) {
      this.problems.push(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
      return fallback;
    }
    return match;
  }

  timeZone(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined || value === '') return fallback;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: value });
      return value;
    } catch {
      this.problems.push(`${name} must be an IANA time zone such as Asia/Shanghai (got "${value}")`);
      return fallback;
    }
  }

  version(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined || value === '') return fallback;
    if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(value)) {
      this.problems.push(`${name} must be a dotted version such as 1.0.4 (got "${value}")`);
      return fallback;
    }
    return value;
  }

  url(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (value === '') return '';
    if (!isHttpUrl(value)) {
      this.problems.push(`${name} must be an http or https address (got "${value}")`);
      return fallback;
    }
    return value;
  }

  origins(name: string, fallback: string[]): string[] {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const origins = value
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
    const invalid = origins.filter((origin) => !isOrigin(origin));
    if (invalid.length > 0) {
      this.problems.push(
        `${name} must be a comma-separated list of origins such as https://app.example.org (bad: ${invalid.join(', ')})`,
      );
      return fallback;
    }
    return origins;
  }
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function isHttpUrl(value: string): boolean {
  const url = parseUrl(value);
  return url?.protocol === 'http:' || url?.protocol === 'https:';
}

const proxyAddressNames = ['loopback', 'linklocal', 'uniquelocal'];

/** An IPv4 or IPv6 address with an optional prefix length, or a named range. */
function isProxyAddress(value: string): boolean {
  if (proxyAddressNames.includes(value)) return true;
  const [address, prefix, ...rest] = value.split('/');
  if (rest.length > 0 || !address || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address) === 4 ? 32 : 128);
}

/** scheme://host[:port] and nothing else (no path, no wildcard). */
function isOrigin(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(value);
}
