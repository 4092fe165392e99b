// Shape of the demo content seeded into an empty database on first start.
// Pictures are file names under service/demo-assets/.

export type WasteKind = 1 | 2 | 3 | 4;

export interface DemoArticle {
  title: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
  /** HTML body: paragraphs, emphasis, lists, pictures (by demo-assets file name in src="asset:NAME") */
  content: string;
  picture: string;
}

export type DemoArticleKind = 'news' | 'training' | 'activities';

export interface DemoBanner {
  picture: string;
  skip: 2 | 3 | 4;
  /** index into the news (skip 2), training (3) or activities (4) list */
  targetIndex: number;
}

export interface DemoQuestion {
  question: string;
  answers: [string, string, string, string];
  /** index of the right answer */
  right: 0 | 1 | 2 | 3;
}

export interface DemoSurvey {
  name: string;
  createTime: string;
  questions: { question: string; answers: string[] }[];
}

export interface DemoWasteItem {
  name: string;
  kind: WasteKind;
  synonyms?: string[];
  /** Lookups the item starts with, so that a new district's hot searches are not empty on day one. */
  lookups?: number;
}

export interface DemoContent {
  news: DemoArticle[];
  training: DemoArticle[];
  activities: DemoArticle[];
  banners: DemoBanner[];
  questions: DemoQuestion[];
  surveys: DemoSurvey[];
  /** HTML of the user agreement */
  agreement: string;
  waste: DemoWasteItem[];
}
