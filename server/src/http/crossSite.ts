import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { refuse } from './envelope';

// A client of another origin (the native shell's page, https://localhost) calls the API with the
// session cookie. That needs CORS with credentials for the origins a deployment names, and a
// session cookie that travels cross-site: `SameSite=None; Secure`. Off by default; then the cookie
// stays Strict and no CORS header is sent. The refusal of requests that other pages make is on
// whatever the setting says.

export const MSG_CROSS_SITE_REFUSED = '请求来源不被允许';

/** The origins named in a setting, as browsers send them; anything else is a setting error. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`CROSS_SITE_ORIGINS: not an origin: ${entry}`);
      }
      // custom schemes (capacitor://localhost) have no URL origin of their own
      const normal = `${url.protocol}//${url.host}`;
      if (!url.host || entry.replace(/\/$/, '') !== normal) throw new Error(`CROSS_SITE_ORIGINS: not an origin: ${entry}`);
      return normal;
    });
}

export const crossSiteOn = (config: Config) => config.crossSiteOrigins.length > 0;

/** The session cookie's attributes under the setting. */
export function sessionCookieAttributes(config: Config): { sameSite: 'strict' | 'none'; secure: boolean } {
  return crossSiteOn(config) ? { sameSite: 'none', secure: true } : { sameSite: 'strict', secure: config.secureCookies };
}

function apiPath(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined) return route.startsWith('/api/');
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(path).toLowerCase().startsWith('/api/');
  } catch {
    return path.startsWith('/api/');
  }
}

/** Does the matched route change anything: every POST, and a GET that declares it acts (the urge). */
function acts(request: FastifyRequest): boolean {
  return request.method !== 'GET' || request.routeOptions.config.acts === true;
}

export const MSG_HEAD_REFUSED = '不支持该请求方式';

export function installCrossSite(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.crossSiteOrigins);
  const cors = crossSiteOn(config);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!apiPath(request)) return;
    const origin = request.headers.origin;
    const named = origin !== undefined && allowed.has(origin);
    if (cors) {
      reply.header('Vary', 'Origin');
      if (named) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
        if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
          reply.header('Access-Control-Allow-Methods', 'GET, POST');
          reply.header('Access-Control-Allow-Headers', 'Content-Type');
          reply.header('Access-Control-Max-Age', '600');
          return reply.code(204).send();
        }
      }
    }
    // The router answers HEAD with the GET route's handler, and a GET may act (the urge): a HEAD
    // never reaches an API handler.
    if (request.method === 'HEAD') return reply.code(405).header('Allow', 'GET, POST').send(refuse(MSG_HEAD_REFUSED));
    // With the cookie SameSite=None (the setting on) every site's requests carry it: then reads too.
    if (named || (!cors && !acts(request))) return;
    // A SameSite cookie still rides along on requests from the same *site*: a page on another port
    // of this host or on a sibling subdomain. So a request that changes anything must come from
    // the server's own pages (or a named origin): a browser says where a request comes from in
    // Sec-Fetch-Site and Origin; a client that sends neither is no browser page of another site.
    const site = request.headers['sec-fetch-site'];
    const foreignOrigin = origin !== undefined && hostOf(origin) !== hostOf(`${request.protocol}://${request.host}`);
    if ((site !== undefined && site !== 'same-origin') || foreignOrigin) {
      return reply.code(403).send(refuse(MSG_CROSS_SITE_REFUSED));
    }
  });
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}
