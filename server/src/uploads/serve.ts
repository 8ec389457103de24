/**
 * The files under /upload/: content images and reply attachments. Uploaded files are hostile: one
 * that a browser would run (HTML, SVG, a script) must never be served from the app's own origin,
 * where the page's `script-src 'self'` would let it run as the user. So only images are served,
 * their type read from their bytes whatever their name says, inline, with `nosniff` and a policy
 * that sandboxes the response; anything else is refused.
 *
 * Who may fetch a file depends on where it is used (`audienceOf`): a news image by anyone, as the
 * news were always public; a reply attachment by a session that may see the message it belongs
 * to; any other file (images in the public's messages) by any session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { open, realpath } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { refuse } from '../http/envelope';
import { MSG_NO_SESSION } from '../http/guard';
import { findSession, SESSION_COOKIE, type SessionUser } from '../http/sessions';
import { REPLY_PHOTO_DIR } from '../reply/photos';

export const UPLOAD_PREFIX = '/upload/';
export const MSG_NOT_FOUND = '文件不存在';
export const MSG_NOT_IMAGE = '该文件不是图片，不予提供';

/** Who may fetch a file: anyone, or a session that may see one of the messages. */
export type Audience = { public: true } | { messageId: number };

/** One place a file may be used: the audiences it gives the file at `url` ("/upload/…"), if any. */
type Source = (db: Db, file: { url: string; name: string }) => Promise<Audience[]>;

const LIKE_ESCAPE = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const byMessage = (rows: Array<{ messageId: number }>): Audience[] => rows.map((r) => ({ messageId: Number(r.messageId) }));

/**
 * Every place a file may be used. A new kind of attachment is one more line here, giving the
 * messages its rows belong to.
 */
const SOURCES: Source[] = [
  // a news article's image, as it stands in the article's markup
  async (db, { url }) =>
    (
      await db
        .selectFrom('news')
        .select('id')
        .where(sql<boolean>`content like ${`%"${LIKE_ESCAPE(url)}"%`} escape '\\'`)
        .limit(1)
        .execute()
    ).map(() => ({ public: true })),
  // a unit's reply attachment
  async (db, { url }) => byMessage(await db.selectFrom('tasks').select('message_id as messageId').where('reply_file_url', '=', url).execute()),
  // a photo of a reply, sent or still waiting for its reply
  async (db, { url, name }) =>
    url === `${UPLOAD_PREFIX}${REPLY_PHOTO_DIR}/${name}`
      ? byMessage(await db.selectFrom('reply_photos').select('message_id as messageId').where('file_name', '=', name).execute())
      : [],
];

/**
 * Who may fetch the file at `url`: the audiences of every place it is used, or null when no place
 * claims it (an image in a message's own content: the messages are not searched for it).
 */
export async function audienceOf(db: Db, url: string): Promise<Audience[] | null> {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const all = (await Promise.all(SOURCES.map((source) => source(db, { url, name })))).flat();
  return all.length > 0 ? all : null;
}

/** The rule of the message detail views: the session's department holds a task of the message. */
export async function maySeeMessage(db: Db, user: SessionUser, messageId: number): Promise<boolean> {
  const row = await db.selectFrom('tasks').select('id').where('message_id', '=', messageId).where('dep_id', '=', user.depId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Image types by their first bytes; nothing else is served. */
export function imageType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

// every segment a plain file name: no "..", no hidden file, no separator of any system
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function installUploads(app: FastifyInstance, db: Db, config: Config): void {
  const root = resolve(config.uploadDir);

  const notFound = (reply: FastifyReply) => reply.code(404).send(refuse(MSG_NOT_FOUND));

  app.get(`${UPLOAD_PREFIX}*`, async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const relative = request.params['*'] ?? '';
    const segments = relative.split('/');
    if (!segments.every((s) => SEGMENT.test(s))) return notFound(reply);
    let path: string;
    try {
      path = await realpath(join(root, ...segments));
    } catch {
      return notFound(reply);
    }
    // a link inside the folder that points out of it is no file of the folder
    if (!path.startsWith(root + sep)) return notFound(reply);

    const url = UPLOAD_PREFIX + segments.join('/');
    const audiences = await audienceOf(db, url);
    const isPublic = audiences?.some((a) => 'public' in a) ?? false;
    if (!isPublic) {
      const user = await findSession(db, request.cookies[SESSION_COOKIE], config);
      if (!user) return reply.code(401).send(refuse(MSG_NO_SESSION));
      if (audiences) {
        let allowed = false;
        for (const a of audiences) if ('messageId' in a && (allowed = await maySeeMessage(db, user, a.messageId))) break;
        // a file the session may not see is answered as one that is not there
        if (!allowed) return notFound(reply);
      }
    }

    const file = await open(path, 'r').catch(() => null);
    if (!file) return notFound(reply);
    let type: string | null;
    let size: number;
    try {
      const stat = await file.stat();
      if (!stat.isFile()) return notFound(reply);
      size = stat.size;
      const head = Buffer.alloc(12);
      const { bytesRead } = await file.read(head, 0, 12, 0);
      type = imageType(head.subarray(0, bytesRead));
    } catch {
      await file.close();
      return notFound(reply);
    }
    if (!type) {
      await file.close();
      return reply.code(403).send(refuse(MSG_NOT_IMAGE));
    }
    reply
      .type(type)
      .header('Content-Length', size)
      .header('Content-Disposition', 'inline')
      .header('X-Content-Type-Options', 'nosniff')
      // opened on its own the file is a document of this origin: it may run nothing and load nothing
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      .header('Cache-Control', isPublic ? 'public, max-age=3600' : 'private, no-cache');
    return reply.send(file.createReadStream({ start: 0 }));
  });
}
