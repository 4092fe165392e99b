/*
 * Takes one image or video as a multipart form, gathers it in memory and hands it to `storeUpload`
 * with the acting staff member. The `kind` field has to come before the file, because it decides
 * the size limit applied while the bytes arrive. Failures while reading become an OfficeError;
 * storing happens after that, outside the conversion.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { storeUpload, uploadLimits, type UploadKind } from '../../domain/resources.js';
import { OfficeError } from '../../lib/officeErrors.js';
import { actor } from '../../plugins/officeAccess.js';

const uploadReply = {
  type: 'object',
  required: ['resourceId', 'url', 'contentType'],
  properties: { resourceId: { type: 'string' }, url: { type: 'string' }, contentType: { type: 'string' } },
} as const;

/** The multipart reader's refusals, in the person's words. */
const readerErrors: Record<string, OfficeError> = {
  FST_REQ_FILE_TOO_LARGE: new OfficeError('payload_too_large', uploadLimits.video.tooLarge),
  FST_FILES_LIMIT: new OfficeError('bad_request', '一次只能上传一个文件'),
  FST_PARTS_LIMIT: new OfficeError('bad_request', '上传的表单内容过多'),
  FST_FIELDS_LIMIT: new OfficeError('bad_request', '上传的表单内容过多'),
};

/**
 * The reader's own limit is the video's, as it is fixed before any kind is known; the handler
 * applies the image's limit itself. Three parts allow for one file and two fields.
 */
const uploads: FastifyPluginAsync = async (fastify) => {
  // Only in this scope: the multipart reader hooks into every request of the scope it is in.
  await fastify.register(multipart, {
    limits: { fileSize: uploadLimits.video.bytes, files: 1, fields: 2, fieldSize: 64, parts: 3 },
  });

  fastify.post(
    '/uploads',
    // The form is read by the multipart reader, not by a body schema; the reply has one.
    { config: { officeAccess: ['editor'] }, schema: { response: { 201: uploadReply } } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new OfficeError('bad_request', '请以表单方式上传文件');
      let kind: UploadKind | undefined;
      let file: Buffer | undefined;
      // Covers the reading only, so a failure in `storeUpload` is not reported as a malformed
      // form.
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field' && part.fieldname === 'kind') {
            // Any other value clears the kind, which is refused after the loop.
            kind = part.value === 'image' || part.value === 'video' ? part.value : undefined;
          } else if (part.type === 'file') {
            // The kind comes first, so a picture is cut off at its own limit, not a video's.
            const limit = uploadLimits[kind ?? 'image'];
            const chunks: Buffer[] = [];
            let size = 0;
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              size += chunk.length;
              // Checked before the chunk is kept, so `chunks` never holds more than the limit.
              // With a limit of 100, chunks of 60 and 40 pass and one more byte is refused.
              if (size > limit.bytes) throw new OfficeError('payload_too_large', limit.tooLarge);
              chunks.push(chunk);
            }
            // A file cut off by the reader ends like a complete one; only this flag tells them
            // apart.
            if (part.file.truncated) throw new OfficeError('payload_too_large', limit.tooLarge);
            // A file in another field is still read to its end, since the next part comes only
            // after that, but is then dropped.
            if (part.fieldname === 'file') file = Buffer.concat(chunks);
          }
        }
      } catch (error) {
        // Refusals thrown in the loop keep their own message instead of falling through to the
        // malformed-form one.
        if (error instanceof OfficeError) throw error;
        const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
        const known = readerErrors[code];
        if (known) throw known;
        request.log.info({ err: error }, 'malformed upload');
        throw new OfficeError('bad_request', '上传的表单格式不正确');
      }
      if (!kind)
        throw new OfficeError('bad_request', '请说明上传的是图片还是视频', { fields: { kind: '请选择图片或视频' } });
      // An empty file passes this check, as a Buffer of length zero is truthy.
      if (!file) throw new OfficeError('bad_request', '请选择要上传的文件', { fields: { file: '请选择要上传的文件' } });
      return reply
        .code(201)
        .send(await storeUpload(fastify.kysely, fastify.audit, actor(request), kind, file, fastify.clock.now()));
    },
  );
};

export default uploads;
