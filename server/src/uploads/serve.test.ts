/*
 * Checks which uploaded files are served, with what headers, and to whom. The setup copies the
 * upload folder to a temporary directory, adds files whose names and contents disagree, starts a
 * server on that directory and logs in every demo user. The tests then request files with or
 * without a session's cookie. The copied files, the sessions and one reply attachment's address
 * are shared by all tests, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DepAuditViewData } from '../../../contract/audit';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { DEMO_USERS } from '../seed/org';
import { drawPng } from '../audit/drawReplyPhoto';

/**
 * Created when the module loads, with a unique suffix, so parallel runs do not share it;
 * `afterAll` removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'mirelo-upload-'));
let server: TestServer;
let sessions: Map<string, Session>;
let attachment: string;
let messageId: number;

/**
 * If a browser ran this from an uploaded page, the reader's own session would send an urging,
 * because that route acts on a GET.
 */
const SCRIPT = '<script>fetch("/api/messageWarn/duBanSub?messageId=1&userId=1&level=2")</script>';
const png = drawPng();
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from([13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0]),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60), Buffer.from([0xff, 0xd9])]);

beforeAll(async () => {
  // Working on a copy keeps the test files out of the real folder. The copy also supplies
  // `attached/images`, which must exist because `writeFileSync` creates no directories.
  cpSync(fileURLToPath(new URL('../../upload', import.meta.url)), dir, { recursive: true });
  const files: Record<string, string | Buffer> = {
    'attached/images/evil.html': `<!doctype html><p>hi</p>${SCRIPT}`,
    'attached/images/evil.svg': `<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)">${SCRIPT}</svg>`,
    'attached/images/evil.js': 'fetch("/api/user/logout", { method: "POST" })',
    // a name that says image, bytes that say page
    'attached/images/evil.png': `<html>${SCRIPT}</html>`,
    // and the other way round: the bytes decide
    'attached/images/photo.jpg': png,
    'attached/images/tiny.gif': GIF,
    'attached/images/tiny.webp': WEBP,
    'attached/images/tiny.jpeg': JPEG,
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // The link lies inside the folder under an image name, but its target lies outside, so checking
  // the requested path alone would not catch it.
  symlinkSync('/etc/passwd', join(dir, 'attached/images/passwd.png'));
  server = await startTestServer({ uploadDir: dir });
  sessions = new Map();
  for (const u of DEMO_USERS) sessions.set(u.loginId, await server.login(u.loginId));
  // The seeded ids serve directly as the query of the audit view, whose reply gives the
  // attachment's address; a scenario without a reply file would make the setup throw.
  const ids = seeded('auditWaiting0', 'unit');
  messageId = ids.messageId;
  const view = await sessions.get('shish01')!.get<DepAuditViewData>('/api/message/depAuditView', ids);
  attachment = view.body.data.depReply.replyFile!.fileUrl;
});
afterAll(async () => {
  // The server is closed before its upload directory is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` passes the request to the app without a network connection. Leaving out the session
 * sends no cookie, which is how the anonymous cases are made.
 */
const fetchAs = (url: string, s?: Session) => server.app.inject({ url, headers: s ? { cookie: s.cookie } : {} });

describe('files under /upload/', () => {
  it('serve only images, inline, with the type their bytes say, sandboxed and not sniffed', async () => {
    const cases: Array<[string, string]> = [
      ['/upload/attached/images/news-meeting.png', 'image/png'],
      ['/upload/attached/images/photo.jpg', 'image/png'],
      ['/upload/attached/images/tiny.gif', 'image/gif'],
      ['/upload/attached/images/tiny.webp', 'image/webp'],
      ['/upload/attached/images/tiny.jpeg', 'image/jpeg'],
    ];
    for (const [url, type] of cases) {
      const res = await fetchAs(url, sessions.get('shibl01'));
      // Comparing the address along with the status makes a failure name the file it happened on.
      // `photo.jpg` holds PNG bytes and must come back as `image/png`.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type]);
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'", 'content-disposition': 'inline' });
    }
  });

  // The request has a valid session, so the 403 is about the content. `evil.png` shows that an
  // image extension is not enough.
  it.each(['evil.html', 'evil.svg', 'evil.js', 'evil.png'])('refuse the uploaded %s, which a browser would run', async (name) => {
    const res = await fetchAs(`/upload/attached/images/${name}`, sessions.get('shibl01'));
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('<script>');
    expect(res.json()).toMatchObject({ flag: 0, msg: '该文件不是图片，不予提供' });
  });

  it('serve nothing outside the folder, whatever the path or a link inside says', async () => {
    // The cases cover plain and percent-encoded parent steps, encoded slashes and backslashes, the
    // outward link, a dot file and a bare directory. All give 404, and the pattern below looks for
    // text from `package.json` or the password file in the body.
    for (const url of [
      '/upload/../package.json',
      '/upload/%2e%2e/%2e%2e/package.json',
      '/upload/attached/images/..%2f..%2f..%2fpackage.json',
      '/upload/..%5c..%5cpackage.json',
      '/upload/attached/images/passwd.png',
      '/upload/.seed-key',
      '/upload/attached',
    ]) {
      const res = await fetchAs(url, sessions.get('shibl01'));
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.body, url).not.toMatch(/devDependencies|root:/);
    }
  });
});

describe('who may fetch a file', () => {
  it('names a reply attachment unguessably', () => {
    expect(attachment).toMatch(/^\/upload\/attached\/replies\/[0-9a-f]{32}\.png$/);
  });

  it('gives a reply attachment only to a session whose department may see the message', async () => {
    expect((await fetchAs(attachment)).statusCode).toBe(401);
    // The expected audience is read from the tasks: a department holding a task of the message
    // gets 200, any other gets 404, the same answer as for a path that serves nothing.
    const holders = new Set((await server.db.selectFrom('tasks').select('dep_id').where('message_id', '=', messageId).execute()).map((t) => t.dep_id));
    let outsiders = 0;
    for (const u of DEMO_USERS) {
      const res = await fetchAs(attachment, sessions.get(u.loginId));
      expect([u.loginId, res.statusCode]).toEqual([u.loginId, holders.has(u.depId) ? 200 : 404]);
      if (!holders.has(u.depId)) outsiders++;
    }
    // If every demo user's department held the message, the loop would pass without testing a
    // single refusal.
    expect(outsiders).toBeGreaterThan(0);
  });

  it('gives news images to anyone and the images of messages to any session', async () => {
    // Three levels of access in a row: a news image needs no session, a message image without one
    // gives 401, and with a session it is served.
    expect((await fetchAs('/upload/attached/images/news-meeting.png')).statusCode).toBe(200);
    expect((await fetchAs('/upload/attached/images/msg-drainage.png')).statusCode).toBe(401);
    expect((await fetchAs('/upload/attached/images/msg-drainage.png', sessions.get('xianbl01'))).statusCode).toBe(200);
  });
});
