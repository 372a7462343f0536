// Compressed replies for clients that ask for them: a full pull of a large account is JSON of
// many megabytes that shrinks about tenfold. zlib works on libuv's thread pool, so compressing
// does not hold up other requests.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** JSON replies and the web app's text files (scripts, styles, pages, fonts, maps). */
export const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[/+]json(?:;|$)|[/+](?:javascript|ecmascript)(?:;|$)|\/xml|\+xml|font\/(?:ttf|otf)|application\/(?:x-font-ttf|vnd\.ms-fontobject|wasm)/;

async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: COMPRESSIBLE_TYPES,
    threshold: 1024,
    // The app never sends compressed bodies; inflating them would only let a small upload
    // cost the service a large one.
    globalDecompression: false,
  });
}

export default fp(compression, { name: 'compression' });
