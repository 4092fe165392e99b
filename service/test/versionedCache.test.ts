/*
 * Checks when VersionedCache keeps a value, shares a pending build or builds again, with a version
 * and a build that the tests move by hand, so that the order of reads, writes and finished builds
 * is fixed and not a matter of timing. HandVersion gives the cache its stamp and its transaction
 * flag; handBuild hands out promises that stay pending until a test settles them. The tests go
 * through `load` for builds that wait and `get` for builds that return at once.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeSubject } from '../src/db/changeSubjects.js';
import { VersionedCache, type DatabaseVersion } from '../src/db/dbVersion.js';

/** A version the test moves by hand. */
class HandVersion implements DatabaseVersion {
  version = 0;
  counts: Record<ChangeSubject, number> = { articles: 0, waste: 0 };
  current() {
    return this.version;
  }
  changesOf(subject: ChangeSubject) {
    return this.counts[subject];
  }
  /**
   * While this is true the cache is told that rows are uncommitted, so what a build reads may yet
   * be rolled back.
   */
  inTransaction = false;
  changing() {
    return this.inTransaction;
  }
}

/** A build the test finishes by hand, counting how often it was started. */
function handBuild<T>() {
  let started = 0;
  // A queue: `finish` and `fail` settle the oldest pending build first, and do nothing when none
  // is pending.
  const finishers: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  return {
    // The count rises as soon as the build is called, so a test can check it before it awaits
    // anything.
    build: () => {
      started += 1;
      return new Promise<T>((resolve, reject) => finishers.push({ resolve, reject }));
    },
    started: () => started,
    finish: (value: T) => finishers.shift()?.resolve(value),
    fail: (error: Error) => finishers.shift()?.reject(error),
  };
}

describe('values kept with a build that waits', () => {
  it('gives a kept value without a promise, and shares one build among the misses of a key', async () => {
    const version = new HandVersion();
    const cache = new VersionedCache<string>(version, 10);
    const pages = handBuild<string>();
    const first = cache.load('page', pages.build);
    const second = cache.load('page', pages.build);
    expect(pages.started()).toBe(1);
    pages.finish('v1');
    expect(await first).toBe('v1');
    expect(await second).toBe('v1');
    // There is no await here on purpose: a kept value has to come back as the plain string, and a
    // promise would fail `toBe`.
    expect(cache.load('page', pages.build)).toBe('v1');

    version.version += 1;
    const rebuilt = cache.load('page', pages.build);
    expect(rebuilt).toBeInstanceOf(Promise);
    pages.finish('v2');
    expect(await rebuilt).toBe('v2');
    expect(pages.started()).toBe(2);
  });

  it('keeps a value built while a write went on under the older stamp, so it is built again', async () => {
    const version = new HandVersion();
    const cache = new VersionedCache<string>(version, 10);
    const pages = handBuild<string>();
    const during = cache.load('page', pages.build);
    // A write is seen before the build is done: the build may have read the rows before it.
    version.version += 1;
    // The version is now 1 while the pending build was started at 0, so this load may not share it
    // and starts a second one.
    const after = cache.load('page', pages.build);
    expect(pages.started()).toBe(2);
    // Builds settle in the order they were started, so this text goes to `during` and the next one
    // to `after`.
    pages.finish('before the write');
    pages.finish('after the write');
    expect(await during).toBe('before the write');
    expect(await after).toBe('after the write');
    expect(cache.load('page', pages.build)).toBe('after the write');
  });

  it('keeps no failed build, nor a build overtaken by forget', async () => {
    const version = new HandVersion();
    const cache = new VersionedCache<string>(version, 10);
    const pages = handBuild<string>();
    const failing = cache.load('page', pages.build);
    pages.fail(new Error('database gone'));
    // The rejection reaches the caller, and the next load starts build number 2 instead of handing
    // out the same failed promise.
    await expect(failing).rejects.toThrow('database gone');
    const retried = cache.load('page', pages.build);
    expect(pages.started()).toBe(2);
    // The second build is still pending here. Its own caller gets 'stale' all the same, but the
    // load after that has to start a third build.
    cache.forget('page');
    pages.finish('stale');
    expect(await retried).toBe('stale');
    const fresh = cache.load('page', pages.build);
    expect(pages.started()).toBe(3);
    pages.finish('fresh');
    expect(await fresh).toBe('fresh');
  });

  it('follows only its subject when its stamp is the count of changes of one', async () => {
    const version = new HandVersion();
    // The third argument replaces the overall version as the stamp, here with the count of article
    // changes alone.
    const cache = new VersionedCache<string>(version, 10, () => version.changesOf('articles'));
    const pages = handBuild<string>();
    const first = cache.load('page', pages.build);
    pages.finish('v1');
    await first;
    // A waste change moves the version to 1 but leaves the article count at 0, so 'v1' is still
    // good.
    version.version += 1;
    version.counts.waste += 1;
    expect(cache.load('page', pages.build)).toBe('v1');
    version.version += 1;
    version.counts.articles += 1;
    const rebuilt = cache.load('page', pages.build);
    pages.finish('v2');
    expect(await rebuilt).toBe('v2');
  });

  it('gives out what it kept while rows are uncommitted, and keeps nothing built from them', async () => {
    const version = new HandVersion();
    const cache = new VersionedCache<string>(version, 10);
    expect(cache.get('kept', () => 'committed')).toBe('committed');
    version.inTransaction = true;
    expect(cache.get('kept', () => 'uncommitted')).toBe('committed');
    // The caller gets the value built inside the transaction, though it must not be kept; the
    // `get` after the transaction shows that by building 'after'.
    expect(cache.get('new', () => 'uncommitted')).toBe('uncommitted');
    const pages = handBuild<string>();
    const loading = cache.load('loaded', pages.build);
    pages.finish('uncommitted');
    expect(await loading).toBe('uncommitted');
    version.inTransaction = false;
    expect(cache.get('new', () => 'after')).toBe('after');
    // A promise shows that 'loaded' was not kept either, since a kept value would come back as a
    // plain string.
    expect(cache.load('loaded', async () => 'after')).toBeInstanceOf(Promise);
  });
});
