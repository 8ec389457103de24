/*
 * Runs the built app against a temporary folder holding a client page, an upload image and a file
 * that lies outside both served folders. The tests share one server started before them, and those
 * that need other settings or a real socket build an app of their own and close it. Most requests
 * are injected without a network; they check the security headers, the limits of the upload folder
 * and the shape of refusals.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testConfig } from './config';
import { startTestServer, type TestServer } from '../test/helpers';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-app-'));
  mkdirSync(join(dir, 'client'));
  mkdirSync(join(dir, 'upload/attached/images'), { recursive: true });
  writeFileSync(join(dir, 'client/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'upload/attached/images/a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The folders must exist by now, because buildApp registers the client's static files only when
  // it finds the client folder at its start.
  server = await startTestServer({ clientDir: join(dir, 'client'), uploadDir: join(dir, 'upload') });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the served app', () => {
  it('serves the client with a policy that keeps scripts to its own', async () => {
    const res = await server.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", 'connect-src', 'img-src']) {
      expect(csp).toContain(part);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // content can neither post a form nor load an image from another host
    expect(csp).toContain("form-action 'none'");
    // The semicolon straight after data: is the point: it shows that no further image source
    // follows.
    expect(csp).toMatch(/img-src 'self' data:;/);
  });

  it('lets images come from the server addresses a deployment names, and nothing a setting could smuggle in', async () => {
    // The first address is cut down to its origin and loses /x. The second does not parse as a
    // URL, and the third is not http or https, so both are dropped; the semicolon after 8443 in
    // the pattern proves it.
    const app = await buildApp(testConfig({ clientDir: join(dir, 'client'), imageSources: ['https://msg.example.gov:8443/x', "https: 'unsafe-inline'", 'javascript:alert(1)'] }));
    try {
      const csp = String((await app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp).toMatch(/img-src 'self' data: https:\/\/msg\.example\.gov:8443;/);
    } finally {
      await app.close();
    }
  });

  it('answers a header block over the limit in the envelope', async () => {
    const app = await buildApp(testConfig());
    // A real socket is needed because the HTTP parser refuses the request before any route, and
    // inject does not go through that parser. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: `/api/news/findNewsPageByChannel?q=${'x'.repeat(100 * 1024)}` }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(431);
      expect(JSON.parse(body)).toEqual({ flag: 0, msg: '请求头过长，无法处理', data: null });
    } finally {
      await app.close();
    }
  });

  it('serves upload files, and nothing outside the upload folder', async () => {
    const session = await server.login('shibl01');
    expect((await server.app.inject({ url: '/upload/attached/images/a.png', headers: { cookie: session.cookie } })).statusCode).toBe(200);
    // The same climb out of the folder in three spellings: plain, with encoded dots and with an
    // encoded slash.
    for (const url of ['/upload/../secret.txt', '/upload/%2e%2e/secret.txt', '/upload/..%2fsecret.txt']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // The requested path contains the word as well, so this also fails if a refusal echoes the
      // address.
      expect(res.body).not.toContain('secret');
    }
  });

  it('answers an unknown API path with a refusal and keeps API replies out of caches', async () => {
    const session = await server.login('shibl01');
    const res = await session.get('/api/no/such/thing');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ flag: 0, msg: '请求的地址不存在' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers a body it cannot read with a refusal, not a stack trace', async () => {
    // The JSON breaks off after the key, so parsing fails before the login handler is reached.
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: '{"loginId":', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ flag: 0 });
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('answers a path it cannot decode with a refusal too', async () => {
    // %zz is no valid percent escape; the router gives up on it, and the answer comes from
    // frameworkErrors instead of the error handler.
    const res = await server.app.inject({ url: '/api/%zz' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: 0, msg: '请求的地址有误', data: null });
  });
});
