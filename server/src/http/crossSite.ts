import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { refuse } from './envelope';

// A client of another origin (the native shell's page, https://localhost) calls the API with the
// session cookie. That needs CORS with credentials for the origins a deployment names, and a
// session cookie that travels cross-site: `SameSite=None; Secure`. Off by default; then the cookie
// stays Strict and no CORS header is sent.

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

export function installCrossSite(app: FastifyInstance, config: Config): void {
  if (!crossSiteOn(config)) return;
  const allowed = new Set(config.crossSiteOrigins);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!apiPath(request)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
      return;
    }
    // With a cookie that rides along on requests from any site, a request another site makes
    // (a form, a link that opens a GET that acts) must not act with the user's session: only the
    // server's own pages and the named origins may call.
    const site = request.headers['sec-fetch-site'];
    const foreignOrigin = origin !== undefined && hostOf(origin) !== request.host;
    if ((site !== undefined && site !== 'same-origin' && site !== 'none') || foreignOrigin) {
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
