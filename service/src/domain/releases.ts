import { badRequest } from '../lib/envelope.js';
import { isOlderThan } from '../lib/versions.js';
import type { AppRelease } from '../settings.js';

export type UpdateOffer = { code: 0 } | { code: 1; linkUrl: string };

/** The newest build of each platform, by the app's `type`: 1 Android, 2 iOS. */
export type Releases = Readonly<Record<string, AppRelease>>;

/**
 * Whether the installed version (`version`, dotless) should be updated: only on a known platform
 * that offers a download of a newer build. An empty `type` (another system) is never offered one.
 */
export function updateOffer(releases: Releases, version: string, type: string): UpdateOffer {
  if (!/^\d{1,30}$/.test(version)) throw badRequest('版本号格式不正确');
  if (type !== '' && !Object.hasOwn(releases, type)) throw badRequest('不支持的平台类型');
  const release = type === '' ? undefined : releases[type];
  if (!release || release.downloadUrl === '' || !isOlderThan(version, release.latestVersion)) return { code: 0 };
  return { code: 1, linkUrl: release.downloadUrl };
}
