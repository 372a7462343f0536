// The cloud service as a Fastify instance: configuration, the plugins that decorate it (database
// and repositories, mail, limits, the periodic clean-up, authentication), then the API routes, then
// the web app.
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { DEVICE_ID_HEADER, INSTANT_FORMAT, isUtcInstant, LIVE_MAX_MESSAGE_BYTES, REQUEST_LIMITS, type ErrorCode } from '@lanzhou/wire';
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { type AppConfig, defaultConfig } from '#src/config.ts';
import authPlugin from '#src/plugins/auth.ts';
import compressionPlugin from '#src/plugins/compression.ts';
import databasePlugin from '#src/plugins/database.ts';
import healthPlugin from '#src/plugins/health.ts';
import housekeepingPlugin from '#src/plugins/housekeeping.ts';
import httpPlugin, { clientErrorHandler, frameworkErrors, isApiPath } from '#src/plugins/http.ts';
import limitsPlugin from '#src/plugins/limits.ts';
import liveNoticesPlugin from '#src/plugins/liveNotices.ts';
import mailPlugin from '#src/plugins/mail.ts';
import metricsPlugin from '#src/plugins/metrics.ts';
import requestLimitsPlugin from '#src/plugins/requestLimits.ts';
import requestLogPlugin, { requestIdFrom } from '#src/plugins/requestLog.ts';
import securityHeadersPlugin from '#src/plugins/securityHeaders.ts';
import { hasWebApp, registerWebApp } from '#src/plugins/web.ts';
import { authRoutes } from '#src/routes/api/v1/auth.ts';
import { calendarRoutes, redactFeedSecret } from '#src/routes/api/v1/calendar.ts';
import { listRoutes } from '#src/routes/api/v1/lists.ts';
import { liveRoutes } from '#src/routes/api/v1/live.ts';
import { profileRoutes } from '#src/routes/api/v1/profile.ts';
import { syncRoutes } from '#src/routes/api/v1/sync.ts';
import { workdayRoutes } from '#src/routes/api/v1/workdays.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

export async function buildApp(partial: Partial<AppConfig> = {}): Promise<FastifyInstance> {
  const config = defaultConfig(partial);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: config.logStream ?? process.stderr,
      // A calendar feed's address is its secret: should a line ever carry the request, it names the route, not the secret.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: redactFeedSecret(request.url), remoteAddress: request.ip }),
      },
    },
    // Fastify's two lines per request give way to the request log plugin's one.
    logController: new LogController({ disableRequestLogging: true }),
    // The health plugin answers requests that arrive during a stop, in the service's own terms.
    return503OnClosing: false,
    genReqId: requestIdFrom(config.trustProxy),
    bodyLimit: REQUEST_LIMITS.bodyBytes,
    // The whole request, body included, must arrive in time (a client that stops sending is cut
    // off instead of holding its connection and buffers); the app itself gives up after 15 s.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: Math.min(10_000, config.requestTimeoutMs), connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs) },
    // Record ids of up to 128 characters travel in paths.
    routerOptions: { maxParamLength: 256 },
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: {
        coerceTypes: false,
        allowUnionTypes: true,
        useDefaults: true,
        removeAdditional: false,
        formats: { [INSTANT_FORMAT]: isUtcInstant },
      },
    },
  });
  app.decorate('config', config);

  try {
    await app.register(databasePlugin);
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  await app.register(mailPlugin);
  await app.register(limitsPlugin);
  await app.register(housekeepingPlugin);
  await app.register(liveNoticesPlugin);
  await app.register(healthPlugin);
  await app.register(authPlugin);
  await app.register(requestLogPlugin);
  await app.register(metricsPlugin);
  await app.register(requestLimitsPlugin);
  await app.register(httpPlugin);
  await app.register(compressionPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(cors, {
    // Bearer tokens, no cookies: the service's own pages, loopback development servers and configured origins.
    origin(origin, callback) {
      callback(null, !origin || LOOPBACK_ORIGIN.test(origin) || config.corsOrigins.includes(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', DEVICE_ID_HEADER],
    maxAge: 600,
  });

  if (config.liveNotices) {
    await app.register(websocket, {
      options: { maxPayload: LIVE_MAX_MESSAGE_BYTES },
      // On shutdown devices are told the service is going away, so they reconnect (to another instance).
      preClose(done) {
        for (const client of this.websocketServer.clients) client.close(1001, 'going away');
        this.websocketServer.close(() => done());
      },
    });
  }

  await app.register(
    async (api) => {
      if (config.liveNotices) await api.register(liveRoutes);
      await api.register(authRoutes);
      await api.register(profileRoutes);
      await api.register(syncRoutes);
      await api.register(listRoutes);
      await api.register(calendarRoutes);
      await api.register(workdayRoutes);
    },
    { prefix: '/api/v1' },
  );

  const webDir = hasWebApp(config.webDir) ? config.webDir : undefined;
  if (webDir) await registerWebApp(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' satisfies ErrorCode });
  });

  return app;
}
