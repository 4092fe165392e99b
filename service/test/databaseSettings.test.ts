import { describe, expect, it } from 'vitest';
import { connectionForTool } from '../src/db/postgresTools.js';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('the database settings', () => {
  it('use SQLite in the data folder unless a PostgreSQL address is given', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', uploadDir: '', databasePoolSize: 10 });
    expect(loadSettings({ DATABASE_POOL_SIZE: '40' }).databasePoolSize).toBe(40);
    expect(() => loadSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(
      /DATABASE_POOL_SIZE must be a whole number from 1 to 1000/,
    );
    expect(loadSettings({ DATABASE_URL: ' ' }).databaseUrl).toBe('');
    const url = 'postgres://verdanta:secret@db.internal:5432/verdanta';
    expect(loadSettings({ DATABASE_URL: url, UPLOAD_DIR: '/srv/uploads' })).toMatchObject({
      databaseUrl: url,
      uploadDir: '/srv/uploads',
    });
    for (const address of ['postgresql://localhost/verdanta', 'postgresql://verdanta@/verdanta?host=/run/postgresql']) {
      expect(loadSettings({ DATABASE_URL: address }).databaseUrl).toBe(address);
    }
  });

  it.each([
    ['mysql://verdanta:secret@db.internal/verdanta', 'mysql://verdanta:***@db.internal/verdanta'],
    ['db.internal:5432/verdanta', 'db.internal:5432/verdanta'],
    ['verdanta:secret@db.internal', 'verdanta:***@db.internal'],
  ])('refuse %s without showing its password', (value, shown) => {
    let problems: string[] = [];
    try {
      loadSettings({ DATABASE_URL: value });
    } catch (error) {
      if (error instanceof SettingsError) problems = error.problems;
    }
    expect(problems).toEqual([
      `DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/verdanta (got "${shown}")`,
    ]);
    expect(problems.join()).not.toContain('secret');
  });
});

describe("PostgreSQL's programs given the address", () => {
  it.each([
    [
      'postgres://verdanta:s%40cret@db.internal:5432/verdanta',
      'postgres://verdanta@db.internal:5432/verdanta',
      's@cret',
    ],
    ['postgresql://verdanta@/verdanta?host=/tmp/pg', 'postgresql://verdanta@/verdanta?host=/tmp/pg', undefined],
    ['postgres://db.internal:5432/verdanta', 'postgres://db.internal:5432/verdanta', undefined],
  ])('get %s without its password on the command line', (address, dbname, password) => {
    expect(connectionForTool(address)).toEqual({ dbname, env: password === undefined ? {} : { PGPASSWORD: password } });
  });
});
