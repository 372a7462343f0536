// The browser's security headers for the web app's page and files. The session token lives in the
// page's storage, so a strict policy is the second line should a script ever be slipped in; and no
// other site may frame the app to trick a tap on "删除" or "退出登录". The API answers JSON to the
// app's own code and keeps its minimal headers (avatars carry their own policy).
import type { IncomingMessage } from 'node:http';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { isApiPath } from '#src/plugins/http.ts';

/** A host as a browser sends it (name or address, optional port); anything else names no socket. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Seen by the connect-src directive: the host this request reached, as Fastify reads it (TRUST_PROXY). */
const hostOf = new WeakMap<IncomingMessage, string>();

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=()';

/**
 * react-native-web, the animation library and the font loader each create an empty `<style>`
 * element at start and fill it through the CSSOM (`insertRule`), which the policy does not govern;
 * the element itself is inline style to the browser, and an empty one hashes to this. Nothing
 * else inline is admitted: the export moves Expo's reset into a file, and the icon font's rule is
 * inserted through the CSSOM too (src/platform/iconFonts.web.ts). Style attributes are set
 * through the CSSOM as well (`element.style`), so they stay closed.
 */
export const EMPTY_STYLE_ELEMENT = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

export function contentSecurityPolicy(behindTls: boolean) {
  return {
    useDefaults: false as const,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'style-src-elem': ["'self'", EMPTY_STYLE_ELEMENT],
      'style-src-attr': ["'none'"],
      // Avatars picked on the web are shown from data: and blob: addresses before they upload.
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      // The live notices' socket: browsers before CSP 3 do not read 'self' as ws:/wss: of the same host.
      'connect-src': [
        "'self'",
        (req: IncomingMessage) => {
          const host = hostOf.get(req);
          return host ? `ws://${host} wss://${host}` : '';
        },
      ],
      // The service worker comes from the app's origin; the storage writer's worker is made from a
      // blob: of the bundle's own code (a script able to make one could run that code anyway).
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'media-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      ...(behindTls ? { 'upgrade-insecure-requests': [] } : {}),
    },
  };
}

async function securityHeaders(app: FastifyInstance): Promise<void> {
  const { behindTls, securityHeaders: enabled } = app.config;
  await app.register(helmet, {
    // Applied below to the app's own paths only.
    global: false,
    contentSecurityPolicy: contentSecurityPolicy(behindTls),
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Only an operator knows the service is reached over TLS; sent over plain HTTP the header
    // would lock a browser out of a service that has no certificate. Other hosts of the domain are
    // not this service's to speak for.
    strictTransportSecurity: behindTls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
  if (!enabled) return;
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) return;
    const host = request.host;
    if (PLAIN_HOST.test(host)) hostOf.set(request.raw, host);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    await reply.helmet();
  });
}

export default fp(securityHeaders, { name: 'security-headers', decorators: { fastify: ['config'] } });
