import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('the database settings', () => {
  it('use SQLite in the data folder unless a PostgreSQL address is given', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', uploadDir: '' });
    expect(loadSettings({ DATABASE_URL: ' ' }).databaseUrl).toBe('');
    const url = 'postgres://verdanta:secret@db.internal:5432/verdanta';
    expect(loadSettings({ DATABASE_URL: url, UPLOAD_DIR: '/srv/uploads' })).toMatchObject({
      databaseUrl: url,
      uploadDir: '/srv/uploads',
    });
    expect(loadSettings({ DATABASE_URL: 'postgresql://localhost/verdanta' }).databaseUrl).toBe(
      'postgresql://localhost/verdanta',
    );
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
