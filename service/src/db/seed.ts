import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Kysely } from 'kysely';
import type { DemoArticle, DemoArticleKind, DemoContent } from '../demo/types.js';
import type { ArticleKind } from '../domain/articles.js';
import { readAddress } from '../domain/resources.js';
import { imageTypeOf } from '../lib/images.js';
import { normalizeWasteName } from '../lib/waste.js';
import type { Db } from './database.js';
import { sqliteKysely, type KyselyDb } from './kysely.js';

const articleKindOf: Record<DemoArticleKind, ArticleKind> = {
  news: 'news',
  training: 'training',
  activities: 'activity',
};

/** Answer keys; they hold no comma, as the choice string joins them with commas. */
export const optionKeys = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The four waste categories by their names, as a question's answer or text names them. */
const categoryNames: [string, number][] = [
  ['可回收物', 1],
  ['厨余垃圾', 2],
  ['有害垃圾', 3],
  ['其他垃圾', 4],
];

/**
 * The waste category a question is about: the category its right answer names, else the one
 * category its text names, else 0 (general knowledge). The same rule as the migration that
 * gave the questions of older databases theirs.
 */
export function questionCategory(question: string, rightAnswer: string | undefined): number {
  const answered = categoryNames.find(([name]) => name === rightAnswer);
  if (answered) return answered[1];
  const named = categoryNames.filter(([name]) => question.includes(name));
  return named.length === 1 ? (named[0] as [string, number])[1] : 0;
}

/** A shown time "YYYY-MM-DD HH:mm:ss" read as UTC, in milliseconds, as the content's dates are kept. */
const shownTimeMs = (time: string) => Date.parse(`${time.replace(' ', 'T')}Z`);

/** 144 random bits, url-safe, as the resources module names its pictures. */
const newResourceId = () => randomBytes(18).toString('base64url');

/**
 * Fills a database that has never been seeded. The mark in `meta` (not the emptiness of a
 * table) decides, so the office tool may add rows to a fresh database without stopping the first
 * start from seeding. The mark is written first, in the same transaction as the content: of two
 * instances starting together on one PostgreSQL, the second waits for the first's mark and then
 * seeds nothing.
 */
export async function seedIfEmpty(
  database: KyselyDb | Db,
  loadContent: () => Promise<DemoContent>,
  assetsDir: string,
  now: () => number,
): Promise<void> {
  // The better-sqlite3 connection's form goes with it, once the app passes its query builder.
  const kysely = database instanceof Kysely ? database : sqliteKysely(database);
  if (await isSeeded(kysely)) return;
  const content = await loadContent();
  checkContent(content);
  const at = now();
  await kysely.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(at) })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    // Another process seeded while the content was loading.
    if (!marked) return;
    await seed(trx, content, assetsDir, at);
  });
}

async function isSeeded(kysely: KyselyDb): Promise<boolean> {
  return (await kysely.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined;
}

async function seed(trx: KyselyDb, content: DemoContent, assetsDir: string, at: number): Promise<void> {
  const pictures = new Map<string, string>();
  const picture = async (file: string): Promise<string> => {
    const known = pictures.get(file);
    if (known) return known;
    if (basename(file) !== file) throw new Error(`Demo picture name must be a plain file name: ${file}`);
    const path = join(assetsDir, file);
    if (!existsSync(path)) throw new Error(`Demo picture not found: ${path}`);
    const bytes = readFileSync(path);
    const type = imageTypeOf(bytes);
    if (!type) throw new Error(`Demo picture is not a PNG, JPEG, GIF or WebP file: ${file}`);
    const id = newResourceId();
    await trx
      .insertInto('resources')
      .values({ id, content_type: type, bytes, size: bytes.length, owner_user_id: null, created_at: at })
      .execute();
    pictures.set(file, id);
    return id;
  };
  const withPictureAddresses = async (html: string) => {
    const pattern = /\b(src|poster)=(["'])asset:([^"']+)\2/g;
    for (const [, , , file] of html.matchAll(pattern)) await picture(file as string);
    return html.replace(pattern, (_, attribute: string, quote: string, file: string) => {
      return `${attribute}=${quote}${readAddress(pictures.get(file) as string)}${quote}`;
    });
  };

  // Dated by their shown time, as the migration dates the content from before the console, so the
  // console's "latest change first" lists them newest first.
  const articleIds: Record<DemoArticleKind, number[]> = { news: [], training: [], activities: [] };
  for (const kind of Object.keys(articleIds) as DemoArticleKind[]) {
    for (const article of content[kind]) {
      const shownAt = shownTimeMs(article.createTime);
      const { id } = await trx
        .insertInto('articles')
        .values({
          kind: articleKindOf[kind],
          title: article.title,
          create_time: article.createTime,
          last_modify_time: article.createTime,
          resource_id: await picture(article.picture),
          content: await withPictureAddresses(article.content),
          updated_at: shownAt,
          published_at: shownAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      articleIds[kind].push(id);
    }
  }

  const bannerKind: Record<2 | 3 | 4, DemoArticleKind> = { 2: 'news', 3: 'training', 4: 'activities' };
  for (const [position, banner] of content.banners.entries()) {
    const targetKind = bannerKind[banner.skip];
    await trx
      .insertInto('banners')
      .values({
        position,
        image_id: await picture(banner.picture),
        skip: banner.skip,
        article_id: articleIds[targetKind][banner.targetIndex] as number,
        title: content[targetKind][banner.targetIndex]?.title ?? '',
        updated_at: at,
        published_at: at,
      })
      .execute();
  }

  for (const question of content.questions) {
    const { id } = await trx
      .insertInto('questions')
      .values({
        question: question.question,
        category: questionCategory(question.question, question.answers[question.right]),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('question_answers')
      .values(
        question.answers.map((answer, position) => ({
          question_id: id,
          position,
          option: optionKeys[position] as string,
          answer,
          is_right: position === question.right ? (1 as const) : (0 as const),
        })),
      )
      .execute();
  }

  for (const survey of content.surveys) {
    const { id: surveyId } = await trx
      .insertInto('surveys')
      .values({ name: survey.name, create_time: survey.createTime })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [position, question] of survey.questions.entries()) {
      const { id: questionId } = await trx
        .insertInto('survey_questions')
        .values({ survey_id: surveyId, position, question: question.question })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('survey_answers')
        .values(
          question.answers.map((answer, answerPosition) => ({
            survey_question_id: questionId,
            position: answerPosition,
            option: optionKeys[answerPosition] as string,
            answer,
          })),
        )
        .execute();
    }
  }

  for (const item of content.waste) {
    const inserted = await trx
      .insertInto('waste_items')
      .values({ name: item.name.trim(), kind: item.kind, lookups: item.lookups ?? 0 })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    // A name listed twice keeps its first entry.
    if (!inserted) continue;
    for (const [position, name] of [item.name, ...(item.synonyms ?? [])].entries()) {
      await trx
        .insertInto('waste_names')
        .values({ name: name.trim(), name_key: normalizeWasteName(name), item_id: inserted.id, position })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    }
  }

  await trx.insertInto('documents').values({ key: 'service_content', content: content.agreement }).execute();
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
