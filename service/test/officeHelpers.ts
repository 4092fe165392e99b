import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/database.js';
import { DayClock } from '../src/lib/clock.js';
import { OfficeError } from '../src/lib/officeErrors.js';
import { PasswordHasher } from '../src/lib/passwords.js';
import type { OfficeContext } from '../src/office.js';
import { DbVersion } from '../src/db/dbVersion.js';
import { sqliteKysely } from '../src/db/kysely.js';
import type { Actor } from '../src/domain/audit.js';
import type { Role } from '../src/domain/staff.js';
import { testApp, type TestApp } from './helpers.js';

/** The origin injected requests are sent to (light-my-request's host). */
export const ownOrigin = 'http://localhost:80';
export const staffPassword = 'desk2024pass';

const setup: Actor = { staffId: null, staffName: 'setup', source: 'cli' };

export interface OfficeTestApp extends TestApp {
  /** A console call as the console makes it: its header, the service's origin, JSON. */
  api(method: InjectOptions['method'], url: string, options?: ApiOptions): Promise<LightMyRequestResponse>;
  /** A staff account with these roles, signed in; returns its session cookie. */
  member(name: string, roles: Role[], password?: string): Promise<string>;
  /** An account made as the office tool makes one, not signed in. */
  addStaff(name: string, roles: Role[], password?: string): Promise<number>;
  logIn(name: string, password?: string, address?: string): Promise<LightMyRequestResponse>;
}

export interface ApiOptions {
  cookie?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Leaves out the console's header. */
  noOfficeHeader?: boolean;
  origin?: string | null;
  remoteAddress?: string;
}

export async function officeTestApp(options: Parameters<typeof testApp>[0] = {}): Promise<OfficeTestApp> {
  // Backups go into the data folder: a fresh one, never the repository's.
  const t = await testApp({ dataDir: mkdtempSync(join(tmpdir(), 'verdanta-office-')), ...options });
  const api: OfficeTestApp['api'] = (
    method,
    url,
    { cookie, body, headers = {}, noOfficeHeader, origin = ownOrigin, remoteAddress } = {},
  ) =>
    t.app.inject({
      method,
      url: `/office/api${url}`,
      headers: {
        ...(noOfficeHeader ? {} : { 'x-verdanta-office': '1' }),
        ...(origin === null ? {} : { origin }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      ...(remoteAddress ? { remoteAddress } : {}),
      ...(body === undefined ? {} : { payload: body as object }),
    });
  const addStaff: OfficeTestApp['addStaff'] = async (name, roles, password = staffPassword) =>
    (await t.app.staff.create(setup, name, password, roles, false)).id;
  const logIn: OfficeTestApp['logIn'] = (name, password = staffPassword, address) =>
    api('POST', '/login', { body: { name, password }, ...(address ? { remoteAddress: address } : {}) });
  const member: OfficeTestApp['member'] = async (name, roles, password = staffPassword) => {
    await addStaff(name, roles, password);
    const response = await logIn(name, password);
    if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
    return cookieOf(response);
  };
  return { ...t, api, member, addStaff, logIn };
}

/** The session cookie a reply sets, as the browser sends it back. */
export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0] : header;
  if (!line) throw new Error('no cookie set');
  return line.split(';')[0] as string;
}

/** The office tool's context on a database, as at a pipe: passwords come from `passwords`, one per ask. */
export function officeContext(
  db: Db,
  now: () => number,
  printed: string[],
  passwords: string[] = [],
  interactive = false,
): OfficeContext {
  return {
    db,
    kysely: sqliteKysely(db),
    kind: 'sqlite',
    version: new DbVersion(db),
    databaseUrl: '',
    clock: new DayClock('Asia/Shanghai', now),
    out: (line) => printed.push(line),
    hasher: new PasswordHasher({ scryptN: 1024, scryptP: 1, hashConcurrency: 2, hashQueue: 100 }),
    readPassword: async () => passwords.shift() ?? '',
    interactive,
    actor: { staffId: null, staffName: 'clerk', source: 'cli' },
  };
}

/** What a domain call refused with: its code, message and details; throws when it was not refused. */
export const refusal = async (run: () => unknown) => {
  try {
    await run();
  } catch (error) {
    if (error instanceof OfficeError) return { code: error.code, message: error.message, ...error.details };
    throw error;
  }
  throw new Error('not refused');
};
