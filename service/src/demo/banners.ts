import type { DemoBanner } from './types.js';

// Home-page carousel; targetIndex points into the news (skip 2), training (3) or activities (4) list.
export const banners: DemoBanner[] = [
  { picture: 'banner-1.jpg', skip: 2, targetIndex: 0 },
  { picture: 'banner-2.jpg', skip: 3, targetIndex: 4 },
  { picture: 'banner-3.jpg', skip: 4, targetIndex: 2 },
  { picture: 'banner-4.jpg', skip: 2, targetIndex: 10 },
];
