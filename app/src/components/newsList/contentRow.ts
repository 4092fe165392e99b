// What the three content row lists share: the row record and the tap that opens its detail.

import type { AppNavigator, Route } from '../../common/routes';

/** The detail types the detail view passes on to the service's page. */
export type DetailType = 'newsInfo' | 'trainInfo' | 'activityInfo';

/** A row of a news, training or activity list, as the service sends it. */
export interface ContentRow {
  id: string | number;
  title?: string;
  createTime?: string;
  lastModifyTime?: string;
  resourceId?: string | number | null;
}

export const detailsRoute: Route = 'pages/details/details';

/** A row's tap: `id` first, values as they are. */
export function openRowDetail(nav: AppNavigator, row: ContentRow, type: DetailType): void {
  nav.push(detailsRoute, { id: row.id, type });
}
