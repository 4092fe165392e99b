/*
 * Sends waste-name lookups through a test app's HTTP interface and checks two rules: which names
 * that found nothing stay in the waste_misses table, and how many lookups one client address may
 * make per minute. Lookup counts are held in memory first, so a test calls writeCounts before it
 * reads the table with misses. Tests pass time by advancing t.clock.now instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { day, minute, testApp, type TestApp } from './helpers.js';
import { rowsOf, sql } from './sqlRows.js';

/**
 * Still undefined if the first testApp call fails, hence the optional call in afterEach.
 */
let t: TestApp;
afterEach(() => t?.app.close());

const lookUp = (name: string, remoteAddress = '127.0.0.1') =>
  t.app
    .inject({ url: '/green/rest/garbage.do', query: { method: 'getInfo', name }, remoteAddress })
    .then((reply) => reply.json<Envelope>());
/** The hot list writes the counts kept in memory first. */
const writeCounts = () => t.call('/rest/garbage.do', { method: 'selectHot' });
/**
 * Depends on the column order of the SELECT: the values of a row become a [name_key, lookups]
 * pair, then one entry of the returned object.
 */
const misses = async () =>
  Object.fromEntries(
    (await rowsOf(t.app, sql`SELECT name_key, lookups FROM waste_misses`)).map((row) => Object.values(row)) as [
      string,
      number,
    ][],
  );

describe('the names that found nothing', () => {
  it('are capped: the most looked-up stay when a flood of made-up names comes', async () => {
    t = await testApp({ settings: { wasteMissesMax: 5 } });
    for (const name of ['旧沙发', '旧沙发', '旧沙发', '猫砂', '猫砂', '快递盒', '快递盒']) await lookUp(name);
    await writeCounts();
    // Forty names with one lookup apiece compete for the two places left beside the three names
    // counted before.
    for (let index = 0; index < 40; index += 1) await lookUp(`乱码${index}`);
    await writeCounts();
    const kept = await misses();
    expect(Object.keys(kept).length).toBeLessThanOrEqual(5);
    expect(kept).toMatchObject({ 旧沙发: 3, 猫砂: 2, 快递盒: 2 });
  });

  it('one looked up once and not again for a day is pruned; one looked up twice stays', async () => {
    t = await testApp();
    for (const name of ['一次', '两次', '两次']) await lookUp(name);
    await writeCounts();
    t.clock.now += day + minute;
    await lookUp('今天');
    await writeCounts();
    expect(await misses()).toEqual({ 两次: 2, 今天: 1 });
  });

  it('are counted only up to a length a waste name can have', async () => {
    t = await testApp();
    // Twenty characters is the longest name counted; twenty-one leaves no row.
    await lookUp('长'.repeat(20));
    await lookUp('长'.repeat(21));
    await writeCounts();
    expect(await misses()).toEqual({ ['长'.repeat(20)]: 1 });
  });
});

describe('lookups per client address', () => {
  it('are limited per minute with a clear message; other addresses go on', async () => {
    t = await testApp({ settings: { wasteLookupsPerMinute: 5 } });
    for (let index = 0; index < 5; index += 1)
      expect(await lookUp('电池', '203.0.113.5')).toMatchObject({ success: 'true' });
    expect(await lookUp('电池', '203.0.113.5')).toMatchObject({
      success: 'false',
      errorCode: 'too_many_attempts',
      errorMsg: '查询过于频繁，请稍后再试',
    });
    expect(await lookUp('电池', '198.51.100.5')).toMatchObject({ success: 'true' });
    t.clock.now += minute;
    expect(await lookUp('电池', '203.0.113.5')).toMatchObject({ success: 'true' });
  });
});
