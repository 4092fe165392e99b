// The details page: the service's detail page for one item, in an embedded browser view.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { serviceBaseUrl } from '../../common/settings';
import type { Query } from '../../platform/pageStack';

export const servicePagePath = '/clientpages/view/details.html';

/** The shown address: `type` first, both values copied as the route carried them. */
export function detailPageAddress(baseUrl: string, type: string, id: string): string {
  return `${baseUrl}${servicePagePath}?type=${type}&id=${id}`;
}

export function createDetailsPage(_context: PageContext, baseUrl = serviceBaseUrl) {
  const state = reactive({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      state.url = detailPageAddress(baseUrl, query.type ?? '', query.id ?? '');
    },
  };
}
