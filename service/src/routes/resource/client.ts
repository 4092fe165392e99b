import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { isStorageFull } from '../../lib/diskSpace.js';
import { badRequest, ServiceError, sessionExpired, type ErrorCode } from '../../lib/envelope.js';
import type { ImageType } from '../../lib/images.js';
import { receivePicture, type PhotoEncoder } from '../../lib/photos.js';
import { optionalText, queryOf, sessionHeader } from '../../lib/params.js';

/** The multipart reader's refusals, by error code, in the user's words. */
const uploadErrors: Record<string, [ErrorCode, string]> = {
  FST_REQ_FILE_TOO_LARGE: ['payload_too_large', '图片不能超过10MB'],
  FST_FILES_LIMIT: ['bad_request', '一次只能上传一个文件'],
  FST_PARTS_LIMIT: ['bad_request', '上传的表单内容过多'],
  FST_FIELDS_LIMIT: ['bad_request', '上传的表单内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: ['bad_request', '请以表单方式上传文件'],
};

const maxUploadBytes = 10 * 1024 * 1024;

/**
 * One range of `bytes=start-end`, `bytes=start-` or `bytes=-suffix`; undefined for none (or a form
 * not understood, answered whole as the standard allows), 'unsatisfiable' for one past the end.
 */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header ? /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The multipart reader's refusals and broken forms in the user's words; the service's own refusals as they are. */
function uploadError(request: FastifyRequest, error: unknown): unknown {
  if (error instanceof ServiceError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const known = Object.hasOwn(uploadErrors, code) ? uploadErrors[code] : undefined;
  if (known) return new ServiceError(...known);
  if (isStorageFull(error)) return error;
  // Anything else the reader refuses (no boundary, a body that ends mid-part) is the sender's
  // malformed form, not a fault of the service.
  request.log.info({ err: error }, 'malformed upload');
  return badRequest('上传的表单格式不正确');
}

const leftoverAgeMs = 3_600_000;

/** Files left by a stop in the middle of an upload; young ones may be another server's, under way. */
async function removeLeftovers(incomingDir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(incomingDir)) {
    const path = join(incomingDir, name);
    // Another instance sharing the folder may finish with a file meanwhile: one gone already is fine.
    const found = await stat(path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    });
    if (found && now - found.mtimeMs > leftoverAgeMs) await rm(path, { force: true });
  }
}

export interface ResourceClientOptions {
  /** Where uploads are written while they arrive: on the data folder's disk. */
  incomingDir: string;
  photos: PhotoEncoder;
}

const client: FastifyPluginAsync<ResourceClientOptions> = async (fastify, { incomingDir, photos }) => {
  const { clock, sessions, resources } = fastify;
  await mkdir(incomingDir, { recursive: true });
  await removeLeftovers(incomingDir);
  // Only here: the multipart reader hooks into every request of the scope it is registered in.
  await fastify.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  const read = async (request: FastifyRequest, reply: FastifyReply) => {
    const resourceId = optionalText(queryOf(request), 'resourceId', 128).trim();
    if (resourceId === '') throw badRequest('缺少参数：resourceId');
    const resource = await resources.read(resourceId);
    // Ids are never reused, so a picture of the content never changes behind its address. A
    // resident's photo is for the office alone: no shared cache, nor the reader's disk, keeps it.
    void reply
      .header('content-type', resource.contentType)
      .header('cache-control', resource.uploaded ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes');
    // Video players (Safari's above all) ask for parts of a video and play nothing without them.
    const range = byteRange(request.headers.range, resource.bytes.length);
    if (range === 'unsatisfiable')
      return reply.code(416).header('content-range', `bytes */${resource.bytes.length}`).send();
    if (!range) return reply.send(resource.bytes);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${resource.bytes.length}`)
      .send(resource.bytes.subarray(range.start, range.end + 1));
  };

  const upload = async (request: FastifyRequest, reply: FastifyReply) => {
    void reply.header('cache-control', 'no-store');
    const userId = await sessions.userOf(sessionHeader(request));
    if (userId === null) throw sessionExpired();
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    // Before a byte of the body is read: a full disk or a spent quota costs the sender nothing to hear.
    await resources.checkUpload(userId, clock.now());

    // The file goes to disk as it arrives, never whole into memory.
    const received = join(incomingDir, randomUUID());
    let fileType = '';
    let pictureType: ImageType | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'uploadFile' && pictureType === undefined) {
          pictureType = await receivePicture(part.file, received);
        } else if (part.type === 'file') {
          // A second file, or one in another field: read past it, keep nothing.
          part.file.resume();
        } else if (part.fieldname === 'fileType') {
          fileType = String(part.value);
        }
      }
      if (pictureType === undefined) throw badRequest('请选择要上传的图片');
      if (fileType !== 'image') throw badRequest('不支持的文件类型');
      const photo = await photos.encode(received, pictureType);
      return { resourceId: await resources.storePhoto(photo, userId, clock.now()) };
    } catch (error) {
      throw uploadError(request, error);
    } finally {
      await rm(received, { force: true });
    }
  };

  fastify.get(
    '/client.do',
    byMethod({
      read,
      ajaxUploadSingleFile: () => {
        throw badRequest('上传文件请使用POST请求');
      },
    }),
  );
  fastify.post('/client.do', byMethod({ ajaxUploadSingleFile: upload }));
};

export default client;
