import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, notFound, ServiceError, sessionExpired, type ErrorCode } from '../../lib/envelope.js';
import { imageTypeOf } from '../../lib/images.js';
import { optionalText, queryOf } from '../../lib/params.js';
import { insertResource, resourceIdPattern } from '../../lib/resources.js';
import { sessionHeader } from '../../lib/sessions.js';

/** The multipart reader's refusals, by error code, in the user's words. */
const uploadErrors: Record<string, [ErrorCode, string]> = {
  FST_REQ_FILE_TOO_LARGE: ['payload_too_large', '图片不能超过10MB'],
  FST_FILES_LIMIT: ['bad_request', '一次只能上传一个文件'],
  FST_PARTS_LIMIT: ['bad_request', '上传的表单内容过多'],
  FST_FIELDS_LIMIT: ['bad_request', '上传的表单内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: ['bad_request', '请以表单方式上传文件'],
};

const maxUploadBytes = 10 * 1024 * 1024;

const client: FastifyPluginAsync = async (fastify) => {
  const { db, clock, sessions } = fastify;
  // Only here: the multipart reader hooks into every request of the scope it is registered in.
  await fastify.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });
  const find = db.prepare(`SELECT content_type AS contentType, bytes FROM resources WHERE id = ?`);

  const read = (request: FastifyRequest, reply: FastifyReply) => {
    const resourceId = optionalText(queryOf(request), 'resourceId', 128).trim();
    if (resourceId === '') throw badRequest('缺少参数：resourceId');
    const resource = resourceIdPattern.test(resourceId)
      ? (find.get(resourceId) as { contentType: string; bytes: Buffer } | undefined)
      : undefined;
    if (!resource) throw notFound('图片不存在');
    // Ids are never reused, so a picture never changes behind its address.
    return reply
      .header('content-type', resource.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(resource.bytes);
  };

  const upload = async (request: FastifyRequest) => {
    const userId = sessions.userOf(sessionHeader(request));
    if (userId === null) throw sessionExpired();
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');

    let fileType = '';
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'uploadFile') file = bytes;
        } else if (part.fieldname === 'fileType') {
          fileType = String(part.value);
        }
      }
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      const known = Object.hasOwn(uploadErrors, code) ? uploadErrors[code] : undefined;
      if (known) throw new ServiceError(...known);
      // Anything else the reader refuses (no boundary, a body that ends mid-part) is the sender's
      // malformed form, not a fault of the service.
      request.log.info({ err: error }, 'malformed upload');
      throw badRequest('上传的表单格式不正确');
    }

    if (!file) throw badRequest('请选择要上传的图片');
    if (fileType !== 'image') throw badRequest('不支持的文件类型');
    const contentType = imageTypeOf(file);
    if (!contentType) throw new ServiceError('unsupported_media_type', '只能上传PNG、JPEG、GIF或WebP格式的图片');
    return { resourceId: insertResource(db, file, contentType, userId, clock.now()) };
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
