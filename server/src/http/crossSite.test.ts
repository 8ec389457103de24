/*
 * Exercises the server through injected requests, without a browser: which origins may call the
 * API, how the session cookie is marked, and how the built client's files are cached. Each test
 * that needs a server starts one with the settings it examines and leaves it in a shared variable,
 * which the hook after each test closes and clears. The helpers read that variable, so the server
 * must be started before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test/helpers';
import { SESSION_COOKIE } from './sessions';
import { parseOrigins } from './crossSite';

const SHELL = 'https://localhost';
let server: TestServer | undefined;
// The parseOrigins tests start no server, hence the optional call. Clearing the variable keeps a
// later test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const loginForm = (loginId = 'shibl01') => `loginId=${loginId}&loginPwd=${server!.config.demoPassword}&client_id=&deviceCode=d1`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/**
 * set-cookie may be absent, a single string or an array; concat turns all three into one array to
 * search. The result is undefined when no session cookie was set.
 */
const sessionCookie = (headers: Record<string, unknown>) =>
  ([] as string[]).concat((headers['set-cookie'] as string | string[] | undefined) ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`));

describe('clients of another origin', () => {
  it('are not answered with CORS by default, and the session cookie stays SameSite=Strict', async () => {
    server = await startTestServer();
    // This login gets past the origin check with no origin configured, because the check compares
    // hosts and both SHELL and the injected request come down to localhost.
    const login = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: loginForm(), headers: { ...FORM, origin: SHELL } });
    expect(login.json().flag).toBe(1);
    expect(login.headers['access-control-allow-origin']).toBeUndefined();
    expect(sessionCookie(login.headers)).toMatch(/SameSite=Strict/);
    // With the setting off, Secure follows config.secureCookies instead of being forced on.
    expect(sessionCookie(login.headers)).not.toMatch(/Secure/);

    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: SHELL, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('when the setting names the shell: preflight, credentials, and a SameSite=None; Secure cookie', async () => {
    server = await startTestServer({ crossSiteOrigins: [SHELL] });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // The hook answers the preflight itself with 204, before any route handler is involved.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': SHELL,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
    });

    // sec-fetch-site says cross-site here, yet the login succeeds: a named origin returns from the
    // hook before that header is looked at.
    const login = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: loginForm(), headers: { ...FORM, origin: SHELL, 'sec-fetch-site': 'cross-site' } });
    expect(login.json().flag).toBe(1);
    expect(login.headers['access-control-allow-origin']).toBe(SHELL);
    expect(login.headers['access-control-allow-credentials']).toBe('true');
    // The allow-origin header differs by caller, so Vary has to tell caches not to reuse one
    // origin's answer for another.
    expect(login.headers.vary).toMatch(/Origin/);
    const cookie = sessionCookie(login.headers)!;
    expect(cookie).toMatch(/SameSite=None/);
    // Browsers reject a SameSite=None cookie that is not also Secure, so the two must appear
    // together.
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/HttpOnly/);

    // the shell's next call carries the session
    const news = await server.app.inject({
      method: 'GET',
      url: '/api/news/findNewsPageByChannel?pageNumber=1&pageSize=10',
      headers: { origin: SHELL, 'sec-fetch-site': 'cross-site', cookie: cookie.split(';')[0] },
    });
    expect(news.json().flag).toBe(1);
    expect(news.headers['access-control-allow-origin']).toBe(SHELL);

    // the logout clears the cookie with the same attributes, or the browser would keep it
    const logout = await server.app.inject({ method: 'POST', url: '/api/user/logout', headers: { origin: SHELL, cookie: cookie.split(';')[0] } });
    const cleared = sessionCookie(logout.headers)!;
    expect(cleared).toMatch(/SameSite=None/);
    expect(cleared).toMatch(/; Secure/);
  });

  it('when on, refuses calls that another site makes with the cookie, and they change nothing', async () => {
    server = await startTestServer({ crossSiteOrigins: [SHELL] });
    const session = await server.login('shibl01');
    const news = '/api/news/findNewsPageByChannel?pageNumber=1&pageSize=10';

    // Each case trips the check in its own way. The first and last carry both signals, the second
    // has just a foreign Origin, and the third has just Sec-Fetch-Site. Dropping either half of
    // the condition would let one of the middle two through.
    const cases: Array<[string, Record<string, string>]> = [
      ['a script of another origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
      ['a form of another origin, browser without fetch metadata', { origin: 'https://evil.example' }],
      ['a link another site opens (no Origin on a GET)', { 'sec-fetch-site': 'cross-site' }],
      ['a sibling site', { origin: 'https://other.localhost', 'sec-fetch-site': 'same-site' }],
    ];
    for (const [label, headers] of cases) {
      // Logout is used because its effect can be seen: had any of these calls reached the handler,
      // the session would be gone when it is used after the loop.
      const post = await server.app.inject({ method: 'POST', url: '/api/user/logout', headers: { ...headers, cookie: session.cookie } });
      expect(post.statusCode, label).toBe(403);
      expect(post.json(), label).toMatchObject({ flag: 0, msg: '请求来源不被允许' });
      // The refusal carries no allow-origin header, so a browser would not let the calling page
      // read it either.
      expect(post.headers['access-control-allow-origin'], label).toBeUndefined();
      // A plain read is refused as well, because with the setting on the cookie travels on
      // requests from every site.
      const get = await server.app.inject({ method: 'GET', url: news, headers: { ...headers, cookie: session.cookie } });
      expect(get.statusCode, label).toBe(403);
    }
    // the logouts above did not end the session
    expect((await session.get('/api/news/findNewsPageByChannel', { pageNumber: 1, pageSize: 10 })).body.flag).toBe(1);

    // the server's own pages still call as before
    const own = await server.app.inject({
      method: 'GET',
      url: news,
      headers: { host: 'messages.example.gov', origin: 'https://messages.example.gov', 'sec-fetch-site': 'same-origin', cookie: session.cookie },
    });
    expect(own.json().flag).toBe(1);
  });

  it.each([
    ['https://localhost', ['https://localhost']],
    ['capacitor://localhost, http://10.0.0.2:8100/', ['capacitor://localhost', 'http://10.0.0.2:8100']],
    ['', []],
  ])('reads the origins %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  it.each(['*', 'https://localhost/app', 'localhost', 'https://localhost?x=1'])('refuses %j as an origin', (text) => {
    // '*' and 'localhost' do not parse as URLs. The other two parse, but differ from their own
    // scheme and host because of the path or the query, so they throw too.
    expect(() => parseOrigins(text)).toThrow(/CROSS_SITE_ORIGINS/);
  });
});

describe('the served client', () => {
  it('asks for the page, the service worker and the manifest anew, and keeps hashed build files for good', async () => {
    // A fresh temporary directory stands for the built client, so the test does not depend on a
    // real build.
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-client-'));
    try {
      mkdirSync(join(dir, 'assets'));
      mkdirSync(join(dir, 'icons'));
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>x</title>',
        'sw.js': '// worker',
        'manifest.webmanifest': '{}',
        'icons/icon-192.png': 'png',
        'assets/index-Pl3gLOex.js': '// entry',
        'assets/Home-B5fCi1CZ.css': '/* css */',
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      server = await startTestServer({ clientDir: dir });
      // Each row holds the URL, the exact cache-control value and a pattern for the content type.
      // Names under assets carry a hash, so changed content gets a new URL and the old one may be
      // kept for 31536000 seconds, 365 days. The icon keeps its name when its content changes and
      // must be checked again.
      const expected: Array<[string, string, RegExp]> = [
        ['/', 'no-cache', /text\/html/],
        ['/sw.js', 'no-cache', /javascript/],
        ['/manifest.webmanifest', 'no-cache', /application\/manifest\+json/],
        ['/icons/icon-192.png', 'no-cache', /image\/png/],
        ['/assets/index-Pl3gLOex.js', 'public, max-age=31536000, immutable', /javascript/],
        ['/assets/Home-B5fCi1CZ.css', 'public, max-age=31536000, immutable', /text\/css/],
      ];
      for (const [url, cache, type] of expected) {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], url).toBe(cache);
        expect(res.headers['content-type'], url).toMatch(type);
      }
    } finally {
      // Runs even when an expectation fails, so no directory is left behind; the server itself is
      // closed by the hook afterwards.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
