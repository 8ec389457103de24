/**
 * A stand-in for a browser's push service: an HTTPS server that takes Web Push requests for the
 * devices it made, checks the VAPID signature, decrypts the payload with the device's keys (RFC
 * 8291, aes128gcm) and keeps what arrived. Each device answers as told: delivered (201), gone
 * (404 or 410), failing (500), or held until the test lets it go.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// no types are published for it
// @ts-expect-error untyped module
import ece from 'http_ece';

/**
 * 'deliver' and 'hold' both decrypt and record the push, differing only in when the 201 goes out.
 * The other three answer before the body is looked at, so they raise `requests` and leave
 * `received` as it was.
 */
export type Behaviour = 'deliver' | 'gone' | 'notFound' | 'fail' | 'hold';

export interface Received {
  /**
   * The decrypted text parsed as JSON, or null when the request was not aes128gcm or decrypted to
   * nothing.
   */
  payload: unknown;
  /** the `k` of the VAPID header, and whether its signature of the JWT checked out */
  vapidKey: string;
  /**
   * False also when the token names another audience or has expired, even if the signature itself
   * is good.
   */
  signed: boolean;
  ttl: string | undefined;
}

export interface Device {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /**
   * Read anew for each request from the object the test holds, so a test can change it between two
   * pushes.
   */
  behaviour: Behaviour;
  received: Received[];
  /** requests that arrived, whatever the answer */
  requests: number;
}

/**
 * Kept for the life of the module, so openssl runs once however many services are started.
 */
let cert: { key: Buffer; cert: Buffer } | null = null;
function certificate() {
  if (cert) return cert;
  const dir = mkdtempSync(join(tmpdir(), 'push-cert-'));
  try {
    // The call blocks until openssl has written both files. The address has to be in
    // subjectAltName, because Node checks an IP host against that and not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    cert = { key: readFileSync(join(dir, 'k.pem')), cert: readFileSync(join(dir, 'c.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return cert;
}

/**
 * Takes a header such as `vapid t=h.p.s, k=key`. A missing header, or one of another shape, gives
 * an empty key and `signed: false` instead of an error.
 */
function checkVapid(header: string | undefined, audience: string): { key: string; signed: boolean } {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!m) return { key: '', signed: false };
  const [jwt, key] = [m[1], m[2].trim()];
  const [h, p, s] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  // The key is an uncompressed P-256 point: one leading byte, then 32 bytes of x (1 to 32) and 32
  // of y (33 to 64), which a JWK wants apart.
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  // A JWT carries its ECDSA signature as r and s side by side, while Node expects DER unless told
  // otherwise; without `dsaEncoding` a good signature would fail.
  const signed = verify('sha256', Buffer.from(`${h}.${p}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number };
  // `exp` is in seconds and Date.now() in milliseconds, hence the 1000. A token without `exp`
  // counts as expired.
  return { key, signed: signed && claims.aud === audience && (claims.exp ?? 0) * 1000 > Date.now() };
}

export interface PushService {
  /** trusts the service's certificate: hand it to the app's push options */
  agent: Agent;
  device(behaviour?: Behaviour): Device;
  /** answers every held request */
  release(): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const { key, cert: certPem } = certificate();
  const devices = new Map<string, Device & { ecdh: ECDH; secret: Buffer }>();
  // One function per request left open under 'hold'; calling it sends that request's 201.
  const held: Array<() => void> = [];
  const server: Server = createServer({ key, cert: certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `/push/ab12` becomes `ab12`, the key in `devices`.
      const d = devices.get((req.url ?? '').replace(/^\/push\//, ''));
      if (!d || req.method !== 'POST') return void res.writeHead(404).end();
      d.requests += 1;
      const answer = (status: number) => res.writeHead(status).end();
      if (d.behaviour === 'gone') return answer(410);
      if (d.behaviour === 'notFound') return answer(404);
      if (d.behaviour === 'fail') return answer(500);
      const body = Buffer.concat(chunks);
      // `port` is declared further down, but a sender learns the address only from a device's
      // endpoint, which is built after `port` is set.
      const vapid = checkVapid(req.headers.authorization, `https://127.0.0.1:${port}`);
      const text =
        req.headers['content-encoding'] === 'aes128gcm'
          ? ece.decrypt(body, { version: 'aes128gcm', privateKey: d.ecdh, authSecret: d.secret.toString('base64url') }).toString('utf8')
          : '';
      // Recorded before any answer, so a test finds the push here as soon as the sender has its
      // reply, and for a held one while the sender still waits.
      d.received.push({ payload: text ? JSON.parse(text) : null, vapidKey: vapid.key, signed: vapid.signed, ttl: req.headers.ttl as string | undefined });
      if (d.behaviour === 'hold') held.push(() => answer(201));
      else answer(201);
    });
  });
  // Port 0 lets the system pick a free one, so several services can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    agent: new Agent({ ca: certPem }),
    device(behaviour = 'deliver') {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const secret = randomBytes(16);
      const id = randomBytes(8).toString('hex');
      // The map and the caller share this one object: what the handler records shows on the test's
      // device.
      const d = {
        id,
        endpoint: `https://127.0.0.1:${port}/push/${id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: secret.toString('base64url'),
        behaviour,
        received: [],
        requests: 0,
        ecdh,
        secret,
      };
      devices.set(id, d);
      return d;
    },
    release() {
      // `splice(0)` empties the list as it is read, so no request is answered twice when `close`
      // follows; a second writeHead would throw.
      for (const answer of held.splice(0)) answer();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const answer of held.splice(0)) answer();
        // `server.close` calls back only once its connections have ended, and an agent may keep
        // some open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
