// Asks the service whether a newer version exists for this device's system, and offers it.

import type { ServiceApi } from './api';
import type { Platform } from '../platform/types';

export const updateTexts = {
  title: '更新提示',
  message: '有新版本',
  confirm: '去更新',
  upToDate: '当前已经是最新版本',
};

/**
 * A system other than the two known ones gives an empty string, so the query object keeps its type
 * key in every case.
 */
export function platformCode(osName: string): number | '' {
  if (osName === 'android') return 1;
  if (osName === 'ios') return 2;
  return '';
}

export type CheckAppUpdate = (report: boolean) => Promise<void>;

export function createUpdateCheck(
  api: Pick<ServiceApi, 'checkUpdate'>,
  platform: Pick<Platform, 'device' | 'dialogs' | 'openOutside'>,
): CheckAppUpdate {
  return async function checkAppUpdate(report: boolean): Promise<void> {
    const [osName, installed] = await Promise.all([platform.device.osName(), platform.device.appVersion()]);
    let reply;
    try {
      // Dropping the dots turns 1.2.10 into 1210. Keep version ahead of type: a test pins the
      // order of these keys.
      reply = await api.checkUpdate<{ code?: number; linkUrl?: string }>({
        version: installed.replaceAll('.', ''),
        type: platformCode(osName),
      });
    } catch {
      return; // the request layer has already told the user
    }
    const data = reply.data;
    // typeof null is 'object', so null needs its own test before data.code is read.
    if (typeof data !== 'object' || data === null) return;
    // The comparison is strict on both sides: success is the text 'true' and code the number 1.
    // Any other pairing falls through to the up-to-date test below, which does not look at
    // success.
    if (reply.success === 'true' && data.code === 1) {
      const address = encodeURI(String(data.linkUrl ?? ''));
      const confirmed = await platform.dialogs.confirm({
        title: updateTexts.title,
        message: updateTexts.message,
        confirmText: updateTexts.confirm,
      });
      if (confirmed) platform.openOutside(address);
      return;
    }
    if (data.code === 0 && report) void platform.dialogs.toast(updateTexts.upToDate);
  };
}
