import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { Config } from './config';
import { connectDatabase, type Db } from './db/connect';
import { isUniqueViolation } from './db/dialect';
import { migrateToLatest } from './db/schema';
import { refuse } from './http/envelope';
import { installGuard } from './http/guard';
import { installRouteTable } from './http/route';
import { seedDemoData } from './seed';
import { features } from './features';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

// The client is the app's own scripts; requests and images may go to any server address the user sets.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export const MSG_CONFLICT = '数据已被同时进行的其他操作修改，请刷新后重试';

export interface BuildOptions {
  db?: Db;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Form values arrive as text; ids and pages are coerced by the route schemas.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true } },
    bodyLimit: 256 * 1024,
    // A path the router cannot decode never reaches the error handler; it is a refusal all the same.
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      error.code === 'FST_ERR_BAD_URL'
        ? reply.code(400).send(refuse('请求的地址有误'))
        : reply.code(500).send(refuse('服务器内部错误，请稍后重试')),
  });
  const db = options.db ?? connectDatabase(config);
  await migrateToLatest(db);
  if (config.seedDemo) await seedDemoData(db, config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy();
  });

  installRouteTable(app);
  await app.register(cookie);
  await app.register(formbody);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // the matched route, where there is one: the router decodes the path, the raw URL is not
    if (!(request.routeOptions.url ?? request.url).startsWith('/api/')) reply.header('Content-Security-Policy', CSP);
    else reply.header('Cache-Control', 'no-store');
  });

  // Bad input is a refusal with a sentence, never a 500 with a stack.
  app.setErrorHandler((error: Error & { validation?: unknown[]; validationContext?: string; statusCode?: number }, request, reply) => {
    if (error.validation) {
      return reply.code(200).send(refuse(`请求参数有误：${describeValidation(error)}`));
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refuse('请求无法处理'));
    }
    // A decision that lost a race to a unique constraint (another process got there first) was
    // rolled back whole; the user is told, not shown a server fault.
    if (isUniqueViolation(error)) return reply.code(200).send(refuse(MSG_CONFLICT));
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(refuse('服务器内部错误，请稍后重试'));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refuse('请求的地址不存在')));

  installGuard(app, db, config);
  for (const feature of features) await app.register(feature, { db, config });

  if (!existsSync(config.uploadDir)) mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/upload/', decorateReply: false, index: false, dotfiles: 'deny' });
  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false, index: ['index.html'], dotfiles: 'deny' });
  }
  return app;
}

function describeValidation(error: { validation?: unknown[] }): string {
  const first = (error.validation?.[0] ?? {}) as { instancePath?: string; params?: { missingProperty?: string }; message?: string };
  const field = first.params?.missingProperty ?? first.instancePath?.replace(/^\//, '') ?? '';
  return field ? `${field} 缺失或格式不正确` : '格式不正确';
}
