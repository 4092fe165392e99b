import type { WasteKind } from '../../api/types';

/** The bin colours residents know: blue, green, red, grey. */
export const kindTagTypes: Record<WasteKind, 'primary' | 'success' | 'danger' | 'info'> = {
  1: 'primary',
  2: 'success',
  3: 'danger',
  4: 'info',
};
