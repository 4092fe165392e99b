import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, refused } from '../../lib/envelope.js';
import { optionalText, queryOf } from '../../lib/params.js';
import { resourceIdPattern } from '../../lib/resources.js';

const maxContentLength = 500;
const maxPhotos = 3;

const opinion: FastifyPluginAsync = async (fastify) => {
  const { db, clock } = fastify;
  const ownsResource = db.prepare(`SELECT 1 FROM resources WHERE id = ? AND owner_user_id = ?`);
  const insertOpinion = db.prepare(`INSERT INTO opinions (user_id, content, created_at) VALUES (?, ?, ?)`);
  const insertImage = db.prepare(`INSERT INTO opinion_images (opinion_id, position, resource_id) VALUES (?, ?, ?)`);
  const send = db.transaction((userId: number, content: string, imageIds: string[]) => {
    const opinionId = insertOpinion.run(userId, content, clock.now()).lastInsertRowid;
    imageIds.forEach((resourceId, position) => insertImage.run(opinionId, position, resourceId));
  });

  fastify.get(
    '/opinion.do',
    byMethod({
      addOne: (request) => {
        const query = queryOf(request);
        const content = optionalText(query, 'content', 100_000).trim();
        const imageIdStr = optionalText(query, 'imageIdStr', 1000).trim();
        if (content === '') throw badRequest('请输入意见和反馈');
        if ([...content].length > maxContentLength) throw badRequest(`意见和反馈不能超过${maxContentLength}个字`);
        const imageIds = imageIdStr === '' ? [] : imageIdStr.split(',').map((id) => id.trim());
        if (imageIds.length > maxPhotos) throw badRequest(`最多只能上传${maxPhotos}张图片`);
        if (new Set(imageIds).size !== imageIds.length) throw badRequest('图片重复');
        // Photos are only this user's own uploads: an id seen elsewhere cannot be attached.
        for (const id of imageIds) {
          if (!resourceIdPattern.test(id) || !ownsResource.get(id, request.userId)) throw refused('图片不存在，请重新上传');
        }
        send.immediate(request.userId, content, imageIds);
        return null;
      },
    }),
  );
};

export default opinion;
