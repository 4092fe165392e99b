import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { DemoArticle, DemoArticleKind, DemoContent } from '../demo/types.js';
import type { ArticleKind } from '../domain/articles.js';
import { insertResource, readAddress } from '../domain/resources.js';
import { imageTypeOf } from '../lib/images.js';
import { normalizeWasteName } from '../lib/waste.js';
import type { Db } from './database.js';
import { questionCategoryUpdate } from './migrations.js';

const articleKindOf: Record<DemoArticleKind, ArticleKind> = {
  news: 'news',
  training: 'training',
  activities: 'activity',
};

/** Answer keys; they hold no comma, as the choice string joins them with commas. */
export const optionKeys = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Fills a database that has never been seeded. The mark in `meta` (not the
 * emptiness of a table) decides, so the office tool may add rows to a fresh
 * database without stopping the first start from seeding.
 */
export async function seedIfEmpty(
  db: Db,
  loadContent: () => Promise<DemoContent>,
  assetsDir: string,
  now: () => number,
): Promise<void> {
  if (isSeeded(db)) return;
  const content = await loadContent();
  checkContent(content);
  db.transaction(() => {
    // Another process may have seeded while the content was loading.
    if (isSeeded(db)) return;
    seed(db, content, assetsDir, now());
  }).immediate();
}

function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get() !== undefined;
}

function seed(db: Db, content: DemoContent, assetsDir: string, at: number): void {
  const pictures = new Map<string, string>();
  const picture = (file: string): string => {
    const known = pictures.get(file);
    if (known) return known;
    if (basename(file) !== file) throw new Error(`Demo picture name must be a plain file name: ${file}`);
    const path = join(assetsDir, file);
    if (!existsSync(path)) throw new Error(`Demo picture not found: ${path}`);
    const bytes = readFileSync(path);
    const type = imageTypeOf(bytes);
    if (!type) throw new Error(`Demo picture is not a PNG, JPEG, GIF or WebP file: ${file}`);
    const id = insertResource(db, bytes, type, null, at);
    pictures.set(file, id);
    return id;
  };
  const withPictureAddresses = (html: string) =>
    html.replace(/\b(src|poster)=(["'])asset:([^"']+)\2/g, (_, attribute: string, quote: string, file: string) => {
      return `${attribute}=${quote}${readAddress(picture(file))}${quote}`;
    });

  // Dated by their shown time, as the migration dates the content from before the console, so the
  // console's "latest change first" lists them newest first.
  const insertArticle = db.prepare(
    `INSERT INTO articles (kind, title, create_time, last_modify_time, resource_id, content, updated_at, published_at)
     VALUES (@kind, @title, @createTime, @createTime, @resourceId, @content,
       CAST(strftime('%s', @createTime) AS INTEGER) * 1000, CAST(strftime('%s', @createTime) AS INTEGER) * 1000)`,
  );
  const articleIds: Record<DemoArticleKind, number[]> = { news: [], training: [], activities: [] };
  for (const kind of Object.keys(articleIds) as DemoArticleKind[]) {
    for (const article of content[kind]) {
      const result = insertArticle.run({
        kind: articleKindOf[kind],
        title: article.title,
        createTime: article.createTime,
        resourceId: picture(article.picture),
        content: withPictureAddresses(article.content),
      });
      articleIds[kind].push(Number(result.lastInsertRowid));
    }
  }

  const insertBanner = db.prepare(
    `INSERT INTO banners (position, image_id, skip, article_id, title, updated_at, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const bannerKind: Record<2 | 3 | 4, DemoArticleKind> = { 2: 'news', 3: 'training', 4: 'activities' };
  content.banners.forEach((banner, position) => {
    const targetKind = bannerKind[banner.skip];
    const articleId = articleIds[targetKind][banner.targetIndex] as number;
    const title = content[targetKind][banner.targetIndex]?.title ?? '';
    insertBanner.run(position, picture(banner.picture), banner.skip, articleId, title, at, at);
  });

  const insertQuestion = db.prepare(`INSERT INTO questions (question) VALUES (?)`);
  const insertAnswer = db.prepare(
    `INSERT INTO question_answers (question_id, position, option, answer, is_right) VALUES (?, ?, ?, ?, ?)`,
  );
  for (const question of content.questions) {
    const questionId = insertQuestion.run(question.question).lastInsertRowid;
    question.answers.forEach((answer, position) => {
      insertAnswer.run(questionId, position, optionKeys[position], answer, position === question.right ? 1 : 0);
    });
  }
  db.exec(questionCategoryUpdate);

  const insertSurvey = db.prepare(`INSERT INTO surveys (name, create_time) VALUES (?, ?)`);
  const insertSurveyQuestion = db.prepare(
    `INSERT INTO survey_questions (survey_id, position, question) VALUES (?, ?, ?)`,
  );
  const insertSurveyAnswer = db.prepare(
    `INSERT INTO survey_answers (survey_question_id, position, option, answer) VALUES (?, ?, ?, ?)`,
  );
  for (const survey of content.surveys) {
    const surveyId = insertSurvey.run(survey.name, survey.createTime).lastInsertRowid;
    survey.questions.forEach((question, position) => {
      const questionId = insertSurveyQuestion.run(surveyId, position, question.question).lastInsertRowid;
      question.answers.forEach((answer, answerPosition) => {
        insertSurveyAnswer.run(questionId, answerPosition, optionKeys[answerPosition], answer);
      });
    });
  }

  const insertItem = db.prepare(`INSERT OR IGNORE INTO waste_items (name, kind, lookups) VALUES (?, ?, ?)`);
  const insertName = db.prepare(`INSERT OR IGNORE INTO waste_names (name, name_key, item_id) VALUES (?, ?, ?)`);
  for (const item of content.waste) {
    const result = insertItem.run(item.name.trim(), item.kind, item.lookups ?? 0);
    // A name listed twice keeps its first entry.
    if (result.changes === 0) continue;
    const itemId = result.lastInsertRowid;
    for (const name of [item.name, ...(item.synonyms ?? [])]) {
      insertName.run(name.trim(), normalizeWasteName(name), itemId);
    }
  }

  db.prepare(`INSERT INTO documents (key, content) VALUES ('service_content', ?)`).run(content.agreement);
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(String(at));
}

/** Fails the start with a clear message instead of seeding half-broken content. */
function checkContent(content: DemoContent): void {
  const problems: string[] = [];
  const checkArticles = (kind: DemoArticleKind, articles: DemoArticle[]) => {
    articles.forEach((article, index) => {
      if (article.title.trim() === '') problems.push(`${kind}[${index}] has no title`);
      if (!timePattern.test(article.createTime))
        problems.push(`${kind}[${index}].createTime is not "YYYY-MM-DD HH:mm:ss"`);
    });
  };
  checkArticles('news', content.news);
  checkArticles('training', content.training);
  checkArticles('activities', content.activities);
  const lists: Record<2 | 3 | 4, DemoArticle[]> = { 2: content.news, 3: content.training, 4: content.activities };
  content.banners.forEach((banner, index) => {
    const list = lists[banner.skip];
    if (!list || !Number.isInteger(banner.targetIndex) || !list[banner.targetIndex]) {
      problems.push(`banners[${index}] points at no item (skip ${banner.skip}, targetIndex ${banner.targetIndex})`);
    }
  });
  content.questions.forEach((question, index) => {
    if (question.answers.length !== 4) problems.push(`questions[${index}] does not have four answers`);
    if (!question.answers[question.right]) problems.push(`questions[${index}].right names no answer`);
  });
  content.surveys.forEach((survey, index) => {
    if (survey.questions.length === 0) problems.push(`surveys[${index}] has no questions`);
    survey.questions.forEach((question, questionIndex) => {
      if (question.answers.length < 2 || question.answers.length > optionKeys.length) {
        problems.push(`surveys[${index}].questions[${questionIndex}] needs 2 to ${optionKeys.length} answers`);
      }
    });
  });
  content.waste.forEach((item, index) => {
    if (item.name.trim() === '') problems.push(`waste[${index}] has no name`);
    if (![1, 2, 3, 4].includes(item.kind)) problems.push(`waste[${index}].kind must be 1 to 4`);
  });
  if (problems.length > 0) throw new Error(`Demo content cannot be seeded:\n  - ${problems.join('\n  - ')}`);
}
