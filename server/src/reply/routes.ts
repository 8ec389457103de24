import multipart from '@fastify/multipart';
import type { FastifyError } from 'fastify';
import { MAX_PHOTO_BYTES } from '../../../contract/reply';
import { ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/reply';
import type { Feature } from '../features';
import { refuse } from '../http/envelope';
import { answer, route } from '../http/route';
import { addPendingPhoto, askForExtension, mayReply, MSG_EXTENSION_ASKED, MSG_REPLIED, submitReply } from '../workflow/reply';
import { Refusal } from '../workflow/rules';
import { newToken, removePhotoFiles, storePhoto } from './photos';

/** The units that handle (as the handling lists): the unit is the session's department. */
const roles = [ROLE.cityUnit, ROLE.provincialUnit];

export const MSG_NO_PHOTO = '请选择要上传的照片';
export const MSG_PHOTO_TOO_LARGE = `照片不能超过${MAX_PHOTO_BYTES / 1024 / 1024}MB`;
export const MSG_ONE_PHOTO = '每次只能上传一张照片';

// Multipart errors of the upload (a file over the limit, more than one file or field), in words;
// anything else goes on to the app's handler.
const MULTIPART_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: MSG_PHOTO_TOO_LARGE,
  FST_FILES_LIMIT: MSG_ONE_PHOTO,
  FST_PARTS_LIMIT: MSG_ONE_PHOTO,
  FST_FIELDS_LIMIT: '请求参数过多',
  FST_PROTO_VIOLATION: '请求参数有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG_NO_PHOTO,
};

const routes: Feature = async (app, { db, config }) => {
  // Only this feature's routes read multipart bodies. The file part is read into memory up to the
  // limit (the client sends some hundred KB) and handed to the route as a Buffer.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 50 },
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const text = error.code ? MULTIPART_REFUSALS[error.code] : undefined;
    if (text) return reply.code(200).send(refuse(text));
    throw error;
  });

  route(app, { bound: R.replyPhotoRoute, roles }, async ({ messageId, taskId, photo }, { user }) => {
    if (!Buffer.isBuffer(photo) || photo.length === 0) throw new Refusal(MSG_NO_PHOTO);
    await mayReply(db, messageId, taskId, user.depId);
    const stored = await storePhoto(config.uploadDir, photo);
    const token = newToken();
    let expired: string[];
    try {
      expired = await addPendingPhoto(db, { messageId, taskId, depId: user.depId, userId: user.id }, { token, ...stored });
    } catch (e) {
      // nothing half-stored: the file goes with the refused record
      await removePhotoFiles(config.uploadDir, [stored.fileName]);
      throw e;
    }
    await removePhotoFiles(config.uploadDir, expired);
    return { token, width: stored.width, height: stored.height };
  });

  route(app, { bound: R.replySubRoute, roles }, async ({ messageId, taskId, replyContent, replyLeaderContent, photos }, { user }) => {
    const photoTokens = (photos ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    await submitReply(db, { messageId, taskId, depId: user.depId, userId: user.id, content: replyContent, leader: replyLeaderContent, photoTokens });
    return answer(null, MSG_REPLIED);
  });

  route(app, { bound: R.applyDelaySubRoute, roles }, async ({ messageId, taskId, endDate, causeContent }, { user }) => {
    await askForExtension(db, { messageId, taskId, depId: user.depId, endDate, cause: causeContent });
    return answer(null, MSG_EXTENSION_ASKED);
  });
};

export default routes;
