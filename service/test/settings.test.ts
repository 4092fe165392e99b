/*
 * Checks how environment variables become typed settings. Each test passes `loadSettings` a plain
 * object, so the machine's own environment plays no part in the values given. Together they cover
 * the defaults, a full set of overrides, the forms a proxy setting can take, and refusals that
 * name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { capacitorOrigins, loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      corsOrigins: capacitorOrigins,
      sessionIdleDays: 30,
      studyCreditMinIntervalSeconds: 55,
      studyCreditDailyCap: 30,
      dayTimeZone: 'Asia/Shanghai',
      loginMaxFailures: 5,
      loginLockMinutes: 15,
      loginAddressMaxFailures: 30,
      loginGlobalMaxFailures: 600,
      passwordScryptN: 32_768,
      passwordScryptP: 3,
      passwordHashConcurrency: 2,
      passwordHashQueue: 32,
      trustProxy: false,
      headersTimeoutSeconds: 10,
      requestTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 5,
      shutdownTimeoutSeconds: 10,
      sessionMaxDays: 90,
      sessionMaxPerUser: 5,
      uploadDailyCount: 30,
      uploadDailyMb: 60,
    });
    // Only a range is checked for this default, not an exact number.
    expect(settings.maxConnections).toBeGreaterThanOrEqual(16);
    expect(settings.maxConnections).toBeLessThanOrEqual(1000);
    // Either path separator is accepted, so the check also holds on Windows.
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings.appDist).toMatch(/app[/\\]dist$/);
  });

  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/verdanta',
      CORS_ORIGINS: 'https://app.example.org, capacitor://localhost',
      SESSION_IDLE_DAYS: '7',
      STUDY_CREDIT_MIN_INTERVAL_SECONDS: '30',
      STUDY_CREDIT_DAILY_CAP: '10',
      DAY_TIME_ZONE: 'Europe/Berlin',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCK_MINUTES: '60',
      APP_LATEST_VERSION_ANDROID: '1.1.0',
      APP_DOWNLOAD_URL_ANDROID: 'https://example.org/a.apk',
      APP_LATEST_VERSION_IOS: '1.0.9',
      APP_DOWNLOAD_URL_IOS: 'https://example.org/ios',
      APP_DIST: '/srv/app',
      OFFICE_DIST: '/srv/office',
      BACKUP_DIR: '/srv/backups',
      BACKUP_KEEP: '30',
      LOG_LEVEL: 'warn',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/verdanta',
      corsOrigins: ['https://app.example.org', 'capacitor://localhost'],
      sessionIdleDays: 7,
      dayTimeZone: 'Europe/Berlin',
      android: { latestVersion: '1.1.0', downloadUrl: 'https://example.org/a.apk' },
      ios: { latestVersion: '1.0.9', downloadUrl: 'https://example.org/ios' },
      appDist: '/srv/app',
      officeDist: '/srv/office',
      backupDir: '/srv/backups',
      backupKeep: 30,
      logLevel: 'warn',
    });
    // Set but empty means no origins at all, whereas leaving the variable out gives
    // `capacitorOrigins`.
    expect(loadSettings({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
    // A blank directory is trimmed to an empty string, and the number of backups to keep falls
    // back to 14.
    expect(loadSettings({ BACKUP_DIR: ' ' })).toMatchObject({ backupDir: '', backupKeep: 14 });
  });

  // One variable yields three types: `false` when empty or off, a number for `1`, and a list of
  // trimmed entries for addresses, ranges and names.
  it.each([
    ['', false],
    ['off', false],
    ['1', 1],
    ['127.0.0.12, 127.0.0.0/8,loopback,::1', ['127.0.0.12', '127.0.0.0/8', 'loopback', '::1']],
  ] as const)('reads TRUST_PROXY=%j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Some values are only just wrong in form: 70000 is above the highest port, 65535; 20000 is not
  // a power of two, which scrypt requires of N; an IPv4 prefix ends at 32, not 40; and one `*`
  // spoils a list that also has a good origin.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_IDLE_DAYS', '0'],
    ['STUDY_CREDIT_DAILY_CAP', '-1'],
    ['DAY_TIME_ZONE', 'Mars/Olympus'],
    ['CORS_ORIGINS', 'https://ok.example,*'],
    ['CORS_ORIGINS', 'https://ok.example/path'],
    ['APP_LATEST_VERSION_ANDROID', 'v1'],
    ['APP_DOWNLOAD_URL_IOS', 'javascript:alert(1)'],
    ['LOG_LEVEL', 'loud'],
    ['HOST', ' '],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '127.0.0.0/40'],
    ['TRUST_PROXY', 'proxy.example'],
    ['PASSWORD_SCRYPT_N', '20000'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['BACKUP_KEEP', '0'],
    ['OFFICE_DIST', ' '],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // The message must start its complaint with the variable's own name, so whoever runs the
    // service knows what to change.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name} must`));
  });

  it('reports every bad variable at once', () => {
    try {
      loadSettings({ PORT: 'x', LOGIN_LOCK_MINUTES: 'y' });
      // Reached only if nothing was thrown. The error it raises lands in the same `catch`, but has
      // no `problems` list of two, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});
