/*
 * Joins the separately kept demo lists into one object of the shape seeding takes.
 */
import type { DemoContent } from './types.js';
import { news } from './news.js';
import { training } from './training.js';
import { activities } from './activities.js';
import { banners } from './banners.js';
import { questions } from './questions.js';
import { surveys } from './surveys.js';
import { agreement } from './agreement.js';
import { waste } from './waste.js';

/**
 * Banners find their article by list index, so reordering news, training or activities retargets
 * them.
 */
export const demoContent: DemoContent = {
  news,
  training,
  activities,
  banners,
  questions,
  surveys,
  agreement,
  waste,
};
