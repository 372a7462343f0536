// Serves the exported web app; unknown non-API paths fall back to index.html (a single-page app).
// Files the export compressed ahead of time (".br", ".gz" twins) are sent as they are; anything
// else is compressed on the fly by the compression plugin.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Bundles and assets carry a content hash in their names (`index-<hash>.js`, `Feather.<hash>.ttf`). */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const TWIN = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(TWIN, '');
  // A hashed file never changes under its name; everything else (index.html first) is checked
  // on every load, so a new release reaches the browser at once.
  return CONTENT_HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function hasWebApp(webDir: string | undefined): webDir is string {
  return !!webDir && existsSync(webDir) && statSync(webDir).isDirectory() && existsSync(path.join(webDir, 'index.html'));
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // The header is ours alone: the default "max-age=0" would otherwise replace it.
    cacheControl: false,
    // The twins themselves are not pages of their own.
    allowedPath: (pathname) => !TWIN.test(pathname),
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
