import { randomBytes } from 'node:crypto';
import type { Db } from '../plugins/db.js';

/** 144 random bits, url-safe: an id names a resource and can never be guessed or read as a path. */
function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

export const resourceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function insertResource(db: Db, bytes: Buffer, contentType: string, ownerUserId: number | null, at: number): string {
  const id = newResourceId();
  db.prepare(
    `INSERT INTO resources (id, content_type, bytes, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(id, contentType, bytes, ownerUserId, at);
  return id;
}

/** The address the app and the detail page read a stored picture from. */
export function readAddress(resourceId: string): string {
  return `/green/resource/client.do?method=read&resourceId=${resourceId}`;
}
