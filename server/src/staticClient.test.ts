/*
 * Checks how the server delivers a built client: content negotiation, cache headers and missing
 * files. The setup writes a small client into a temporary directory and starts one test server on
 * it, which all the tests share and only read from through injected requests.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers';

// The built client as the build leaves it: each text file with its .br and .gz beside it.
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}条留言`))};\n`;
const PAGE = '<!doctype html><title>app</title><script type="module" src="./assets/index-abc123.js"></script>';

let server: TestServer;
let dir: string;

// The files must exist before the server starts on the directory, and each compressed copy is made
// from the same text, so that decoding any variant can be compared with the original.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-static-'));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  for (const [file, text] of [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ]) {
    writeFileSync(join(client, file), text);
    writeFileSync(join(client, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(client, `${file}.gz`), gzipSync(text));
  }
  server = await startTestServer({ clientDir: client, uploadDir: join(dir, 'upload') });
});
// The server is closed first, so the directory is not removed while it is still serving from it.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built client on the wire', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the stored file for accept-encoding %s, the same script in the end', async (accept, encoding, decode) => {
    const res = await server.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined, meaning the header must be absent. With "br,
    // gzip" both are acceptable and br has to win.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a brotli body to a client that asked for another
    // encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('lets hashed assets be cached for a year and has index.html checked again each time', async () => {
    const asset = await server.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    // 31536000 seconds is 365 × 24 × 3600. Such caching suits a name that changes with its
    // content, whereas index.html keeps its name and must be revalidated to lead to new assets.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Both addresses must give the same page; the url passed to expect shows which one failed.
    for (const url of ['/', '/index.html']) {
      const page = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(gunzipSync(page.rawPayload).toString(), url).toBe(PAGE);
    }
  });

  it('answers a file that is not there with 404, not with another file', async () => {
    const res = await server.app.inject({ url: '/assets/missing-000.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
  });
});
