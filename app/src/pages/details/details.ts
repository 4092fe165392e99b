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

/** What the view found in the embedded view once it loaded: the page, an error page, or no way to tell. */
export type FrameOutcome = 'page' | 'error' | 'unknown';

export function createDetailsPage(_context: PageContext, baseUrl = serviceBaseUrl) {
  const state = reactive({
    url: '',
    /** the page could not be loaded: a title bar with its back arrow and a retry show above the view */
    failed: false,
    /** counts the loads, so a retry loads the view afresh */
    attempt: 0,
  });
  return {
    state,
    onLoad(query: Query) {
      state.url = detailPageAddress(baseUrl, query.type ?? '', query.id ?? '');
    },
    frameSettled(outcome: FrameOutcome) {
      if (outcome === 'error') state.failed = true;
    },
    retry() {
      state.failed = false;
      state.attempt += 1;
    },
  };
}
