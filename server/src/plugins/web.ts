// Serves the exported web app; unknown non-API paths fall back to index.html (a single-page app).
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export function hasWebApp(webDir: string | undefined): webDir is string {
  return !!webDir && existsSync(webDir) && statSync(webDir).isDirectory() && existsSync(path.join(webDir, 'index.html'));
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders(res, filePath) {
      // Bundles carry content hashes; the page itself must be fetched fresh to find new ones.
      res.setHeader('Cache-Control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
    },
  });
}
