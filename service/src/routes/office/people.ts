/*
 * Fixes the JSON shape in which a volunteer application and a feedback entry leave the server, and
 * turns a feedback entry from the domain into that shape. The domain entry carries bare photo ids,
 * whereas the schema requires photos with an address, so a route must pass entries through
 * withPhotos before replying with feedbackEntry.
 */
import type { FeedbackEntry } from '../../domain/feedback.js';
import { readAddress } from '../../domain/resources.js';
import { nullableInteger } from './schemas.js';

/** Schemas shared by the pages that show residents' applications and feedback. */

export const volunteerApplication = {
  type: 'object',
  required: [
    'id',
    'userId',
    'loginName',
    'name',
    'age',
    'mobile',
    'gender',
    'street',
    'community',
    'site',
    'status',
    'createdAt',
    'reviewedAt',
    'reviewReason',
  ],
  properties: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    loginName: { type: 'string' },
    name: { type: 'string' },
    age: { type: 'integer' },
    mobile: { type: 'string' },
    gender: { type: 'integer', enum: [1, 2] },
    street: { type: 'string' },
    community: { type: 'string' },
    site: { type: 'string' },
    status: { type: 'integer', enum: [1, 2, 3] },
    createdAt: { type: 'integer' },
    reviewedAt: nullableInteger,
    reviewReason: { type: 'string' },
  },
} as const;

/**
 * Only handledAt can be null. handledBy and handledNote are required strings, so an entry nobody
 * has handled still needs a string in both.
 */
export const feedbackEntry = {
  type: 'object',
  required: ['id', 'loginName', 'content', 'createdAt', 'photos', 'handledAt', 'handledBy', 'handledNote'],
  properties: {
    id: { type: 'integer' },
    loginName: { type: 'string' },
    content: { type: 'string' },
    createdAt: { type: 'integer' },
    photos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['resourceId', 'url'],
        properties: { resourceId: { type: 'string' }, url: { type: 'string' } },
      },
    },
    handledAt: nullableInteger,
    handledBy: { type: 'string' },
    handledNote: { type: 'string' },
  },
} as const;

/** The photos with the address each is read at. */
export function withPhotos<Entry extends FeedbackEntry>({ photoIds, ...entry }: Entry) {
  // photoIds is taken out of the entry and the other fields are kept. With photoIds ['a', 'b'] the
  // result has two photos in that order, and an empty list gives an empty photos array.
  return { ...entry, photos: photoIds.map((resourceId) => ({ resourceId, url: readAddress(resourceId) })) };
}
