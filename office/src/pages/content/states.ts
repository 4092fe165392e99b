import type { ContentState } from '../../api/types';

export const stateNames: Record<ContentState, string> = {
  draft: '草稿',
  submitted: '待审核',
  published: '已发布',
  withdrawn: '已撤回',
};

/** Element Plus tag types by state. */
export const stateTagTypes: Record<ContentState, 'info' | 'warning' | 'success' | 'danger'> = {
  draft: 'info',
  submitted: 'warning',
  published: 'success',
  withdrawn: 'danger',
};

/** Only drafts and withdrawn items are edited; a submitted one waits for its review, a published one is withdrawn first. */
export const editableStates: readonly ContentState[] = ['draft', 'withdrawn'];
