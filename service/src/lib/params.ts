import type { FastifyRequest } from 'fastify';
import { controlCharacter } from './controlCharacters.js';
import { badRequest } from './envelope.js';

/** The query of a request as the parser delivered it: texts, or arrays for repeated names. */
export type Query = Record<string, unknown>;

export function queryOf(request: FastifyRequest): Query {
  const query = request.query;
  return typeof query === 'object' && query !== null ? (query as Query) : {};
}

/**
 * A single text value, or undefined when absent. A repeated name is malformed; a control
 * character is refused with `invalidMessage`.
 */
function single(query: Query, name: string, invalidMessage = `参数中有无效的字符：${name}`): string | undefined {
  if (!Object.hasOwn(query, name)) return undefined;
  const value = query[name];
  if (typeof value !== 'string') throw badRequest(`参数格式不正确：${name}`);
  if (controlCharacter.test(value)) throw badRequest(invalidMessage);
  return value;
}

/**
 * Optional text, '' when absent; longer than `max` characters is refused, and so is a control
 * character (with `invalidMessage`, where the field has words of its own for it).
 */
export function optionalText(query: Query, name: string, max: number, invalidMessage?: string): string {
  const value = single(query, name, invalidMessage) ?? '';
  // Characters are counted only when the UTF-16 length could exceed the limit: never fewer than them.
  if (value.length > max && [...value].length > max) throw badRequest(`参数过长：${name}`);
  return value;
}

/** Required, non-blank text; `missingMessage` is what the user reads when it is absent. */
export function requiredText(
  query: Query,
  name: string,
  max: number,
  missingMessage = `缺少参数：${name}`,
  invalidMessage?: string,
): string {
  const value = optionalText(query, name, max, invalidMessage);
  if (value.trim() === '') throw badRequest(missingMessage);
  return value;
}

const integerPattern = /^-?\d{1,15}$/;

export function requiredInteger(query: Query, name: string, min: number, max: number): number {
  const value = single(query, name);
  if (value === undefined || value.trim() === '') throw badRequest(`缺少参数：${name}`);
  if (!integerPattern.test(value.trim())) throw badRequest(`参数格式不正确：${name}`);
  const number = Number(value.trim());
  if (number < min || number > max) throw badRequest(`参数超出范围：${name}`);
  return number;
}

const maxPageSize = 100;
const maxPageNum = 1_000_000;

export interface PageRequest {
  pageNum: number;
  /** null: every row (the banner call's page size 0). */
  pageSize: number | null;
}

/**
 * `pageNum` from 1 and `pageSize` from 1, capped at 100 rows; `allowAll` lets a
 * page size of 0 ask for every row.
 */
export function pageRequest(query: Query, { allowAll = false } = {}): PageRequest {
  const pageNum = requiredInteger(query, 'pageNum', 1, maxPageNum);
  const pageSize = requiredInteger(query, 'pageSize', allowAll ? 0 : 1, Number.MAX_SAFE_INTEGER);
  if (pageSize === 0) return { pageNum, pageSize: null };
  return { pageNum, pageSize: Math.min(pageSize, maxPageSize) };
}

export interface Paged<Row> {
  list: Row[];
  totalCount: number;
  hasMore: boolean;
}

/** Runs a page query: the rows are read only when the page holds any; a `limit` of null asks for all of them. */
export async function paged<Row>(
  page: PageRequest,
  count: () => number | Promise<number>,
  rows: (limit: number | null, offset: number) => Row[] | Promise<Row[]>,
): Promise<Paged<Row>> {
  const totalCount = await count();
  if (page.pageSize === null) {
    return { list: page.pageNum === 1 ? await rows(null, 0) : [], totalCount, hasMore: false };
  }
  const offset = (page.pageNum - 1) * page.pageSize;
  const list = offset < totalCount ? await rows(page.pageSize, offset) : [];
  return { list, totalCount, hasMore: offset + page.pageSize < totalCount };
}

/** The login id the app sends in the `session_id` header. */
export function sessionHeader(request: FastifyRequest): string | undefined {
  const value = request.headers['session_id'];
  return typeof value === 'string' ? value : undefined;
}

/** Characters that show nothing: controls, format characters (zero-width ones among them), spaces, fillers. */
const invisibleCharacters = /[\p{Cc}\p{Cf}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/gu;

/**
 * Free text a resident typed: a control character is refused (no text holds one), and text made
 * only of invisible characters counts as nothing typed.
 */
export function checkFreeText(value: string, missingMessage: string, invalidMessage: string): string {
  if (controlCharacter.test(value)) throw badRequest(invalidMessage);
  if (value.replace(invisibleCharacters, '') === '') throw badRequest(missingMessage);
  return value;
}

/**
 * A query whose percent escapes are broken (`%E4%B8`, `%zz`) is refused: the parser would hand
 * the text on undecoded, and it would be stored as the resident never typed it.
 */
export function checkEscapes(url: string): void {
  const start = url.indexOf('?');
  if (start === -1 || url.indexOf('%', start) === -1) return;
  try {
    decodeURIComponent(url.slice(start + 1));
  } catch {
    throw badRequest('请求参数的编码不正确');
  }
}
