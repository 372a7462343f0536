// The cloud service as a Fastify instance: database, mail, auth, then the API routes, then the web app.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { type AppConfig, defaultConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { clientErrorHandler, frameworkErrors, isApiPath, registerHttpBasics } from './plugins/http.ts';
import { createLoginLimiter } from './plugins/loginLimiter.ts';
import { createCodeMailer } from './plugins/mail.ts';
import { hasWebApp, registerWebApp } from './plugins/web.ts';
import { authRoutes } from './routes/api/v1/auth.ts';
import { listRoutes } from './routes/api/v1/lists.ts';
import { profileRoutes } from './routes/api/v1/profile.ts';
import { syncRoutes } from './routes/api/v1/sync.ts';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

export async function buildApp(partial: Partial<AppConfig> = {}): Promise<FastifyInstance> {
  const config = defaultConfig(partial);
  const db = await openDatabase(config);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }

  const ctx: AppContext = {
    config,
    db,
    mailer: createCodeMailer(config),
    loginLimiter: createLoginLimiter({
      maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
      maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
      windowMs: config.loginWindowMs,
      clock: config.clock,
    }),
  };

  const app = Fastify({
    logger: config.logger ? { level: 'info', stream: process.stderr } : false,
    bodyLimit: 64 * 1024,
    // Record ids of up to 128 characters travel in paths.
    routerOptions: { maxParamLength: 256 },
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, useDefaults: true, removeAdditional: false } },
  });
  app.decorateRequest('account', null);
  app.decorate('context', ctx);
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    await db.close();
  });

  registerHttpBasics(app, config.log);
  await app.register(cors, {
    // Bearer tokens, no cookies: the service's own pages, loopback development servers and configured origins.
    origin(origin, callback) {
      callback(null, !origin || LOOPBACK_ORIGIN.test(origin) || config.corsOrigins.includes(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes(ctx));
      await api.register(profileRoutes(ctx));
      await api.register(syncRoutes(ctx));
      await api.register(listRoutes(ctx));
    },
    { prefix: '/api/v1' },
  );

  const webDir = hasWebApp(config.webDir) ? config.webDir : undefined;
  if (webDir) await registerWebApp(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
  }
}
