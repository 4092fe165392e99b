/*
 * Gives the console its content routes: editors write and submit, reviewers publish, return or
 * withdraw, and both can list, read and preview. The same set of routes is registered for each
 * content kind, with the kind fixed in the path, and one review queue spans the kinds. Handlers
 * only pass the actor, kind, id and version to the shared workflow, which makes the change and
 * gives back the item. The schemas at the top are built from shared parts, so a change to one part
 * reaches several routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  contentKinds,
  contentStates,
  type ArticleDraft,
  type BannerDraft,
  type ContentKind,
  type ContentState,
} from '../../domain/articles.js';
import { readAddress } from '../../domain/resources.js';
import { detailPage } from '../../lib/detailPage.js';
import { previewSecurityHeaders } from '../../lib/securityHeaders.js';
import { contentActor } from '../../plugins/officeAccess.js';
import { idParams, nullableInteger, paged, pagedOf, pageProperties } from './schemas.js';

/**
 * The three lists divide the work: writers create, update and submit, while reviewers decide what
 * happens afterwards. An editor alone cannot reach the publish route.
 */
const writers = ['editor'] as const;
const reviewers = ['reviewer'] as const;
const readers = ['editor', 'reviewer'] as const;

const kindSchema = { type: 'string', enum: contentKinds } as const;
const stateSchema = { type: 'string', enum: contentStates } as const;
/**
 * The kinds a banner may point to. Banners are left out, so a banner cannot lead to another
 * banner.
 */
const articleKindSchema = { type: 'string', enum: ['news', 'training', 'activities'] } as const;

/**
 * Shared by the list row, the review row and the full item, so a field added here must be supplied
 * by the workflow in all three.
 */
const rowProperties = {
  kind: kindSchema,
  id: { type: 'integer' },
  title: { type: 'string' },
  state: stateSchema,
  createTime: { type: 'string' },
  coverResourceId: { type: 'string' },
  authorId: nullableInteger,
  authorName: { type: 'string' },
  updatedAt: { type: 'integer' },
  version: { type: 'integer' },
} as const;
/**
 * Derived from the keys, so each shared property is also required. Fastify's serializer throws
 * when a required field is missing from a reply.
 */
const rowRequired = Object.keys(rowProperties);

const contentRow = { type: 'object', required: rowRequired, properties: rowProperties } as const;
/**
 * Here submittedAt may not be null, unlike in contentItem: a row in the review queue must carry
 * the time it was submitted.
 */
const reviewRow = {
  type: 'object',
  required: [...rowRequired, 'submittedAt'],
  properties: { ...rowProperties, submittedAt: { type: 'integer' } },
} as const;
/**
 * One shape covers articles and banners. The fields that belong to only one of them are declared
 * but left out of required, because an article has no targetKind and a banner has no content. A
 * field that is not declared at all would be dropped from the reply.
 */
const contentItem = {
  type: 'object',
  required: [...rowRequired, 'submittedAt', 'publishedAt', 'reviewerName', 'returnComment'],
  properties: {
    ...rowProperties,
    submittedAt: nullableInteger,
    publishedAt: nullableInteger,
    reviewerName: { type: 'string' },
    returnComment: { type: 'string' },
    // articles
    content: { type: 'string' },
    // banners
    targetKind: articleKindSchema,
    targetId: { type: 'integer' },
    position: { type: 'integer' },
  },
} as const;

/**
 * Required by each route that changes an existing item: update, submit, publish, return and
 * withdraw. Create has no version to send.
 */
const version = { type: 'integer', minimum: 1 } as const;
const articleDraftProperties = {
  title: { type: 'string', maxLength: 400 },
  createTime: { type: 'string', maxLength: 40 },
  coverResourceId: { type: 'string', maxLength: 64 },
  content: { type: 'string', maxLength: 200_000 },
} as const;
/**
 * A banner has no creation time or content of its own; it has a target article and a position from
 * 0 to 999 instead.
 */
const bannerDraftProperties = {
  title: { type: 'string', maxLength: 400 },
  coverResourceId: { type: 'string', maxLength: 64 },
  targetKind: articleKindSchema,
  targetId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  position: { type: 'integer', minimum: 0, maximum: 999 },
} as const;

/**
 * Builds the body schema for create and update from one property list, so the two cannot drift
 * apart. Each draft field is required, which makes an update a full replacement and not a patch.
 * For banners with a version, the required list is title, coverResourceId, targetKind, targetId,
 * position and version.
 */
function draftBody(kind: ContentKind, withVersion: boolean) {
  const properties = kind === 'banners' ? bannerDraftProperties : articleDraftProperties;
  const required = Object.keys(properties);
  return {
    type: 'object',
    required: withVersion ? [...required, 'version'] : required,
    additionalProperties: false,
    properties: withVersion ? { ...properties, version } : properties,
  } as const;
}

const versionBody = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: { version },
} as const;

type Draft = ArticleDraft | BannerDraft;

/** One set of routes per kind: each with its own body schema, and any other kind is simply not found. */
const content: FastifyPluginAsync = async (fastify) => {
  const { contentWorkflow: workflow } = fastify;
  const bodyLimit = 2 * 1024 * 1024;

  // The kind is a constant inside each pass, so the handlers close over their own value and need
  // no check of a kind sent by the caller.
  for (const kind of contentKinds) {
    const base = `/content/${kind}`;

    // Both q and state are optional and reach the workflow undefined when left out; the page
    // fields also go to paged for the reply.
    fastify.get<{ Querystring: { q?: string; state?: ContentState; page: number; pageSize: number } }>(
      base,
      {
        config: { officeAccess: readers },
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { q: { type: 'string', maxLength: 100 }, state: stateSchema, ...pageProperties },
          },
          response: { 200: pagedOf(contentRow) },
        },
      },
      async (request) => paged(await workflow.list(kind, request.query), request.query),
    );

    fastify.get<{ Params: { id: number } }>(
      `${base}/:id`,
      { config: { officeAccess: readers }, schema: { params: idParams, response: { 200: contentItem } } },
      async (request) => workflow.get(kind, request.params.id),
    );

    fastify.post<{ Body: Draft }>(
      base,
      {
        bodyLimit,
        config: { officeAccess: writers },
        schema: { body: draftBody(kind, false), response: { 201: contentItem } },
      },
      async (request, reply) => reply.code(201).send(await workflow.create(contentActor(request), kind, request.body)),
    );

    fastify.put<{ Params: { id: number }; Body: Draft & { version: number } }>(
      `${base}/:id`,
      {
        bodyLimit,
        config: { officeAccess: writers },
        schema: { params: idParams, body: draftBody(kind, true), response: { 200: contentItem } },
      },
      async (request) => {
        // The version is taken out of the body so that the draft holds only content fields, and
        // then travels as its own argument. The cast is needed because the rest of a union type no
        // longer matches Draft.
        const { version: itemVersion, ...draft } = request.body;
        return workflow.update(contentActor(request), kind, request.params.id, draft as Draft, itemVersion);
      },
    );

    fastify.post<{ Params: { id: number }; Body: { version: number } }>(
      `${base}/:id/submit`,
      {
        config: { officeAccess: writers },
        schema: { params: idParams, body: versionBody, response: { 200: contentItem } },
      },
      async (request) => workflow.submit(contentActor(request), kind, request.params.id, request.body.version),
    );

    // Publishing carries an extra flag, selfPublish, which the console must send on purpose.
    fastify.post<{ Params: { id: number }; Body: { version: number; selfPublish?: boolean } }>(
      `${base}/:id/publish`,
      {
        config: { officeAccess: reviewers },
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['version'],
            additionalProperties: false,
            properties: { version, selfPublish: { type: 'boolean' } },
          },
          response: { 200: contentItem },
        },
      },
      async (request) =>
        workflow.publish(
          contentActor(request),
          kind,
          request.params.id,
          request.body.version,
          request.body.selfPublish === true,
        ),
    );

    // Returning an item needs a comment field beside the version; the item schema carries it back
    // as returnComment.
    fastify.post<{ Params: { id: number }; Body: { version: number; comment: string } }>(
      `${base}/:id/return`,
      {
        config: { officeAccess: reviewers },
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['version', 'comment'],
            additionalProperties: false,
            properties: { version, comment: { type: 'string', maxLength: 2000 } },
          },
          response: { 200: contentItem },
        },
      },
      async (request) =>
        workflow.returnToDraft(
          contentActor(request),
          kind,
          request.params.id,
          request.body.version,
          request.body.comment,
        ),
    );

    fastify.post<{ Params: { id: number }; Body: { version: number } }>(
      `${base}/:id/withdraw`,
      {
        config: { officeAccess: reviewers },
        schema: { params: idParams, body: versionBody, response: { 200: contentItem } },
      },
      async (request) => workflow.withdraw(contentActor(request), kind, request.params.id, request.body.version),
    );

    // Answers with an HTML page instead of JSON, so it has its own security headers and no
    // response schema.
    fastify.get<{ Params: { id: number } }>(
      `${base}/:id/preview`,
      {
        config: { officeAccess: readers, securityHeaders: previewSecurityHeaders },
        schema: {
          params: idParams,
          // `v` only makes the frame load afresh after a save.
          querystring: { type: 'object', properties: { v: { type: 'integer', minimum: 0 } } },
        },
      },
      async (request, reply) => {
        // The item is fetched by the workflow's preview, not its get, because the page needs the
        // fields detailPage takes.
        const item = await workflow.preview(kind, request.params.id);
        // An item with a picture id is shown as that picture, and its content is not used. The
        // address stands inside an HTML attribute, so its ampersand is written as an entity.
        const body = item.pictureId
          ? `<p><img src="${readAddress(item.pictureId).replace('&', '&amp;')}" alt=""></p>`
          : item.content;
        // The stylesheet address is absolute because this page lives under the console's path,
        // where a relative name would not reach it. No script is passed, and no-store keeps an
        // earlier draft from being shown out of a cache.
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(detailPage({ ...item, content: body }, { stylesheet: '/green/clientpages/view/details.css' }));
      },
    );
  }

  // Registered once, outside the loop, as it covers the kinds together. Without a kind the
  // workflow gets undefined and no single kind is asked for.
  fastify.get<{ Querystring: { kind?: ContentKind; page: number; pageSize: number } }>(
    '/review',
    {
      config: { officeAccess: reviewers },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { kind: kindSchema, ...pageProperties },
        },
        response: { 200: pagedOf(reviewRow) },
      },
    },
    async (request) =>
      paged(await workflow.reviewQueue(request.query.kind, request.query.page, request.query.pageSize), request.query),
  );
};

export default content;
