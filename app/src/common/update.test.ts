/*
 * Runs the update check against a fake service and a fake platform and looks at what reaches the
 * user. A case gives a scripted reply and some device facts; the helper wires the two fakes
 * together, performs one check, and returns the platform with its recorded dialogs, toasts and
 * opened addresses next to the query that was sent. The cases follow that path in order: the query
 * built from the device, the offer of a newer version, then the replies that end in a toast or in
 * silence.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateCheck } from './update';
import { createFakeApi, createFakePlatform, type FakeReply } from '../testing/fakes';
import type { OsName } from '../platform/types';

/**
 * The fakes are filled in before the check is called, because the check reads the device facts as
 * soon as it starts. Without options the device is an Android one at 1.0.3 whose user confirms.
 */
async function run(options: { reply: FakeReply; report: boolean; os?: OsName; version?: string; confirm?: boolean }) {
  const platform = createFakePlatform();
  platform.deviceFacts.osName = options.os ?? 'android';
  platform.deviceFacts.appVersion = options.version ?? '1.0.3';
  platform.confirmAnswer = options.confirm ?? true;
  const api = createFakeApi().reply('checkUpdate', options.reply);
  await createUpdateCheck(api, platform)(options.report);
  return { platform, sent: api.callsOf('checkUpdate')[0] };
}

const newer = (linkUrl: string) => ({ success: 'true', data: { code: 1, linkUrl } });

describe('checkAppUpdate', () => {
  it.each([
    ['android', '1.0.3', { version: '103', type: 1 }],
    ['ios', '1.0.3', { version: '103', type: 2 }],
    ['other', '1.2.10', { version: '1210', type: '' }],
  ] as const)('on %s with version %s sends %j', async (os, version, expected) => {
    const { sent } = await run({ reply: { success: 'true', data: { code: 0 } }, report: false, os, version });
    expect(sent).toEqual(expected);
  });

  it('sends version before type, as the service reads its query', async () => {
    const { sent } = await run({ reply: { success: 'true', data: { code: 0 } }, report: false });
    // toEqual ignores the order of an object's keys, so the order needs this separate look at
    // Object.keys.
    expect(Object.keys(sent ?? {})).toEqual(['version', 'type']);
  });

  it('offers a newer version and opens its address, encoded as a whole, on confirm', async () => {
    const { platform } = await run({ reply: newer('https://dl.example/app v2.apk?x=1&y=%20#top'), report: false });
    expect(platform.confirms).toEqual([{ title: '更新提示', message: '有新版本', confirmText: '去更新' }]);
    // encodeURI turns the space into %20 and the percent sign of the existing %20 into %25, giving
    // %2520, while ?, =, & and # keep their meaning.
    expect(platform.opened).toEqual(['https://dl.example/app%20v2.apk?x=1&y=%2520#top']);
  });

  it('opens nothing when the dialog is cancelled', async () => {
    const { platform } = await run({ reply: newer('https://dl.example/a.apk'), report: true, confirm: false });
    // One recorded dialog shows that the offer was made, so the empty list of opened addresses
    // comes from the refusal.
    expect(platform.confirms).toHaveLength(1);
    expect(platform.opened).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  // Code 0 counts whatever success says, while code 1 also needs success 'true'. Codes are
  // compared strictly, so the texts "0" and "1" match neither branch.
  it.each([
    ['code 0, quiet', { success: 'true', data: { code: 0 } }, false, []],
    ['code 0, reported', { success: 'true', data: { code: 0 } }, true, ['当前已经是最新版本']],
    ['code 0 with success false, reported', { success: 'false', data: { code: 0 } }, true, ['当前已经是最新版本']],
    ['code 1 with success false', { success: 'false', data: { code: 1, linkUrl: 'https://x' } }, true, []],
    ['code "1" as text', { success: 'true', data: { code: '1', linkUrl: 'https://x' } }, true, []],
    ['code "0" as text', { success: 'true', data: { code: '0' } }, true, []],
    ['code 2', { success: 'true', data: { code: 2 } }, true, []],
    ['no data', { success: 'true' }, true, []],
  ] as const)('%s: toasts %j and no dialog', async (_name, reply, report, toasts) => {
    const { platform } = await run({ reply, report });
    expect(platform.confirms).toEqual([]);
    expect(platform.toasts.map((toast) => toast.message)).toEqual(toasts);
  });

  it('ends quietly on a transport failure (the request layer shows its own toast)', async () => {
    const { platform } = await run({ reply: new Error('offline'), report: true });
    expect(platform.confirms).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });
});
