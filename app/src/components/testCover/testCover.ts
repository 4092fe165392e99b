// What the result overlay shows for a `coverInfo` record.

import type { Route } from '../../common/routes';
import type { CoverInfo } from './coverInfo';

export const recordRoute: Route = 'pages/answer/record';
export const encouragement = ['你就是最棒的绿色卫士！', '加油！'] as const;

/** The first line: the host's own text, or the count of right answers when it gives none. */
export function firstLine(info: CoverInfo): string {
  return info.topText === '' ? `您答对${info.rightCount}道题，` : info.topText;
}

export function pointsLine(info: CoverInfo): string {
  return `获得${info.score}绿色积分`;
}

/** `bottomText` is only a switch; its content never shows. */
export function showsEncouragement(info: CoverInfo): boolean {
  return Boolean(info.bottomText);
}

export interface CoverFooters {
  record: boolean;
  back: boolean;
  /** a bar of the same size that keeps the card's shape and does nothing */
  invisible: boolean;
}

export function footersOf(info: CoverInfo): CoverFooters {
  return { record: info.seeRecord, back: !info.seeRecord && info.showBack, invisible: !info.showBack };
}
