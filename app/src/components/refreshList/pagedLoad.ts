// What every page does with a page of records the list asked for: end the load with the
// reply's totals, and replace the rows (page 1) or append to them.

import type { PagedResult, ServiceResponse } from '../../common/request';
import type { ListHandle } from './handle';

/**
 * Waits for `reply`, tells the list how the load ended and updates `rows` in place.
 * Resolves once the load has ended either way; never rejects (a transport failure has already
 * shown the request layer's toast). A reply that never settles leaves the load running.
 */
export async function loadPageInto<T>(
  list: ListHandle | undefined,
  rows: T[],
  pageNum: number,
  reply: Promise<ServiceResponse<PagedResult<T>>>,
): Promise<void> {
  let response: ServiceResponse<PagedResult<T>>;
  try {
    response = await reply;
  } catch {
    list?.endError();
    return;
  }
  if (response.success !== 'true') {
    list?.endError();
    return;
  }
  const page = response.data;
  list?.endSuccess(Number(page?.totalCount ?? 0), page?.hasMore === true);
  if (pageNum === 1) rows.splice(0, rows.length);
  if (Array.isArray(page?.list)) rows.push(...page.list);
}
