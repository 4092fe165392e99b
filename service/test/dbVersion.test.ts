import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbVersion, VersionedCache } from '../src/db/dbVersion.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { nextTurn } from './helpers.js';

let db: Db;
let other: Db;
let version: DbVersion;

beforeEach(() => {
  const file = join(mkdtempSync(join(tmpdir(), 'verdanta-version-')), 'verdanta.db');
  db = openDatabase(file);
  other = openDatabase(file);
  version = new DbVersion(db);
});
afterEach(() => {
  db.close();
  other.close();
});

const setMeta = (connection: Db, value: string) =>
  connection
    .prepare(`INSERT INTO meta (key, value) VALUES ('k', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
    .run(value);

describe('database version', () => {
  it('moves at once for its own writes, from the next turn for other connections, and not for reads', async () => {
    const start = version.current();
    db.prepare(`SELECT * FROM meta`).all();
    expect(version.current()).toBe(start);

    setMeta(db, 'own');
    const afterOwn = version.current();
    expect(afterOwn).not.toBe(start);

    setMeta(other, 'other');
    await nextTurn();
    const afterOther = version.current();
    expect(afterOther).not.toBe(afterOwn);

    await nextTurn();
    expect(version.current()).toBe(afterOther);
  });
});

describe('kept values', () => {
  it('are built again once the database changes, and nothing found is not kept', async () => {
    const cache = new VersionedCache<string>(version, 10);
    let builds = 0;
    const build = () => `value ${++builds}`;
    expect(cache.get('a', build)).toBe('value 1');
    expect(cache.get('a', build)).toBe('value 1');
    setMeta(db, 'changed');
    expect(cache.get('a', build)).toBe('value 2');

    let lookups = 0;
    const nothing = () => {
      lookups += 1;
      return undefined;
    };
    expect(cache.get('missing', nothing)).toBeUndefined();
    expect(cache.get('missing', nothing)).toBeUndefined();
    expect(lookups).toBe(2);
  });

  it('with a stamp, outlive changes to other tables and keep at most the limit, dropping the oldest', () => {
    const stamp = db.prepare(`SELECT COUNT(*) FROM meta WHERE key = 'watched'`).pluck();
    const cache = new VersionedCache<string>(version, 2, () => stamp.get() as number);
    const built: string[] = [];
    const build = (key: string) => () => {
      built.push(key);
      return key.toUpperCase();
    };
    cache.get('a', build('a'));
    setMeta(db, 'elsewhere');
    expect(cache.get('a', build('a'))).toBe('A');
    expect(built).toEqual(['a']);

    db.prepare(`INSERT INTO meta (key, value) VALUES ('watched', '1')`).run();
    cache.get('a', build('a'));
    expect(built).toEqual(['a', 'a']);

    cache.get('b', build('b'));
    cache.get('c', build('c'));
    cache.get('a', build('a'));
    expect(built).toEqual(['a', 'a', 'b', 'c', 'a']);
    cache.get('c', build('c'));
    expect(built).toHaveLength(5);
  });
});
