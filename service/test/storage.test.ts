/*
 * Checks when the service refuses or removes uploaded pictures for lack of room: daily quotas per
 * account, clean-up of uploads that no feedback refers to, and low or exhausted disk space. The
 * tests send real multipart requests, move the test clock instead of waiting, and count rows in
 * `resources` to see what was stored. Rows with an owner are residents' uploads; those without
 * belong to the content and must not be touched. Each test builds its own app, since the limits
 * are settings given at start.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { day, multipart, pictureOf, pngBytes, testApp, type TestApp } from './helpers.js';
import { sql, valueOf } from './sqlRows.js';
import { testDatabaseKind } from './testDatabase.js';

let t: TestApp;
// `t` is unset until a first app has started, so a failure before that does not fail here again
// and hide the cause.
afterEach(() => t?.app.close());

async function upload(session: string, bytes: Buffer = pngBytes) {
  const body = await multipart({ fileType: 'image', uploadFile: { name: 'a.png', bytes, type: 'image/png' } });
  const response = await t.app.inject({
    method: 'POST',
    url: '/green/resource/client.do?method=ajaxUploadSingleFile',
    headers: { ...body.headers, session_id: session },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

const resourceIdOf = (reply: { body: Envelope }) => (reply.body.data as { resourceId: string }).resourceId;
/**
 * Leaves out the content's own pictures, which are in the table before any resident uploads.
 */
const uploads = async () => await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NOT NULL`);

describe('upload quota per account and day', () => {
  it('refuses the upload beyond the day’s count, for that account only, until a day has passed', async () => {
    t = await testApp({ settings: { uploadDailyCount: 3 } });
    const [resident, neighbour] = [await t.account(), await t.account()];
    for (let index = 0; index < 3; index += 1) expect((await upload(resident)).body.success).toBe('true');
    expect((await upload(resident)).body).toMatchObject({
      success: 'false',
      errorMsg: '每天最多上传3张图片，请明天再试',
    });
    expect((await upload(neighbour)).body.success).toBe('true');
    // Moves a full day on, after which the account has places again.
    t.clock.now += day;
    expect((await upload(resident)).body.success).toBe('true');
  });

  it('uploads sent at once take no more than the places left, also the last one', async () => {
    t = await testApp({ settings: { uploadDailyCount: 2 } });
    const session = await t.account();
    // Five requests run at once with two places left. Checking the count and storing the row as
    // separate steps could let several through on the same count.
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(session)));
    expect(replies.filter((reply) => reply.body.success === 'true')).toHaveLength(2);
    expect(replies.filter((reply) => reply.body.errorMsg === '每天最多上传2张图片，请明天再试')).toHaveLength(3);
    expect(await uploads()).toBe(2);
  });

  it('refuses the upload that would pass the day’s bytes, and stores nothing of it', async () => {
    t = await testApp({ settings: { uploadDailyMb: 2 } });
    const session = await t.account();
    // About 0.9 MB each, stored as large: noise does not compress.
    const photo = await pictureOf('png', 560, 560);
    expect((await upload(session, photo)).body.success).toBe('true');
    expect((await upload(session, photo)).body.success).toBe('true');
    // Two photos come to about 1.8 MB and fit into 2 MB; a third would make about 2.7 MB, so it is
    // refused whole.
    expect((await upload(session, photo)).body).toMatchObject({ errorMsg: '每天上传的图片不能超过2MB，请明天再试' });
    expect(await uploads()).toBe(2);
  });
});

describe('uploads no feedback took', () => {
  it('are removed after the set time; photos attached to feedback and the content’s pictures stay', async () => {
    t = await testApp({ settings: { uploadUnattachedHours: 24 } });
    const session = await t.account();
    const attached = resourceIdOf(await upload(session));
    const abandoned = resourceIdOf(await upload(session));
    await t.call(
      '/rest/business/opinion.do',
      { method: 'addOne', content: '垃圾桶满了', imageIdStr: attached },
      session,
    );
    const contentPictures = await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NULL`);

    t.clock.now += day - 60_000;
    // One minute short of the 24 hours, nothing is old enough to go.
    expect(await t.app.resources.removeUnattached(t.clock.now)).toBe(0);
    t.clock.now += 2 * 60_000;
    // Now one minute past the limit. Both uploads have the same age, but only the abandoned one
    // goes: the other is held by the feedback sent above.
    expect(await t.app.resources.removeUnattached(t.clock.now)).toBe(1);
    const read = (id: string) => t.app.inject({ url: `/green/resource/client.do?method=read&resourceId=${id}` });
    expect((await read(abandoned)).statusCode).toBe(404);
    expect((await read(attached)).statusCode).toBe(200);
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NULL`)).toBe(contentPictures);
  });
});

describe('a nearly full disk', () => {
  it('refuses uploads with a clear message while free space is below the threshold', async () => {
    // The threshold, a billion megabytes, is more than the disk of a test machine has free, so the
    // check refuses without the disk having to be filled. The data folder is a real one, whose
    // free space can be measured.
    t = await testApp({
      dataDir: mkdtempSync(join(tmpdir(), 'verdanta-disk-')),
      settings: { uploadMinFreeMb: 1_000_000_000 },
    });
    const session = await t.account();
    expect(await upload(session)).toMatchObject({
      status: 503,
      body: { success: 'false', errorCode: 'storage_full', errorMsg: '服务器存储空间不足，请稍后再试' },
    });
    expect(await uploads()).toBe(0);
  });
});

// The embedded database's file filled to its last page; PostgreSQL's disk is its server's.
describe.skipIf(testDatabaseKind() === 'postgres')('a full disk', () => {
  it('keeps logins and reads working; writes answer the envelope with a clear message', async () => {
    t = await testApp();
    await t.call('/rest/regist.do', { loginName: 'resident01', password: 'secret123', re_password: 'secret123' });
    const earlier = (
      (await t.call('/rest/login.do', { loginName: 'resident01', password: 'secret123' })).data as {
        session_id: string;
      }
    ).session_id;
    const { db } = t.app;
    // The database may grow no further, and every page it has is filled.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // The only account registered here; the filler rows need an existing user to belong to.
    const userId = db.prepare(`SELECT id FROM users`).pluck().get();
    const fillers = [
      db.prepare(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES ('filler' || ?, ${userId}, ${t.clock.now}, ${t.clock.now})`,
      ),
      db.prepare(`INSERT INTO sign_ins (user_id, day, created_at) VALUES (${userId}, 'filler' || ?, 0)`),
      db.prepare(
        `INSERT INTO point_credits (user_id, reason, title, integral, day, created_at) VALUES (${userId}, 'study', 'filler', 0, 'filler' || ?, 0)`,
      ),
    ];
    // Each table is filled on its own, because one that has run out of pages says nothing about
    // space left in the pages of another.
    for (const fill of fillers) {
      expect(() => {
        // No end condition: the loop stops when an insert throws, and the pattern below makes sure
        // that it was for lack of space.
        for (let index = 0; ; index += 1) fill.run(index);
      }).toThrow(/full/);
    }
    t.clock.now += 10 * 60_000;

    // The table of sessions takes no more rows, yet the login must succeed.
    const login = await t.call('/rest/login.do', { loginName: 'resident01', password: 'secret123' });
    expect(login).toMatchObject({ success: 'true' });
    const session = (login.data as { session_id: string }).session_id;
    // Covers both kinds of session: the new one, which could not be written, and the earlier one,
    // which is in the database.
    for (const id of [session, earlier]) {
      expect(await t.call('/rest/business/user.do', { method: 'getUserInfo' }, id)).toMatchObject({
        data: { userName: 'resident01' },
      });
    }
    expect(await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).toMatchObject({
      success: 'true',
    });
    // A sign-in has to be stored to count, so unlike the login it is refused.
    expect(await t.call('/rest/business/sign.do', { method: 'addOne' }, session)).toMatchObject({
      success: 'false',
      errorCode: 'storage_full',
      errorMsg: '服务器存储空间不足，请稍后再试',
    });

    // Space again: the next login writes the one kept in memory too.
    db.prepare(`DELETE FROM sessions WHERE token_hash LIKE 'filler%'`).run();
    db.prepare(`DELETE FROM sign_ins WHERE day LIKE 'filler%'`).run();
    // Raises the page limit as well, so the database may grow again and not merely reuse the pages
    // freed by the deletes.
    db.pragma('max_page_count = 1073741823');
    await t.call('/rest/login.do', { loginName: 'resident01', password: 'secret123' });
    expect(await t.call('/rest/business/user.do', { method: 'logout' }, session)).toMatchObject({ success: 'true' });
    // The session that began in memory must be really gone after the logout, with no copy left
    // that still works.
    expect(await t.call('/rest/business/verify.do', {}, session)).toMatchObject({ errorCode: 'session_expired' });
  });
});
