import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';

import { newId, syncList, syncTask, useTestCloud } from './helpers.ts';
import { precompress } from '../../scripts/webExport.mjs';

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

describe('compressed replies', () => {
  const cloud = useTestCloud();

  test('a pull is compressed in the encoding the client prefers and decodes to the same reply', async () => {
    const user = await cloud.registerUser();
    const listId = newId('l');
    const tasks = Array.from({ length: 200 }, (_, i) => syncTask(newId('t'), listId, { title: `第 ${i} 件事`, notes: '备注'.repeat(30) }));
    assert.equal((await cloud.push(user, { lists: [syncList(listId)], tasks })).statusCode, 200);

    const plain = await cloud.call('GET', '/api/v1/sync/pull?with=expenses', { token: user.token });
    assert.equal(plain.headers['content-encoding'], undefined);
    const cases: [string, string][] = [
      ['gzip', 'gzip'],
      ['br;q=1, gzip;q=0.5', 'br'],
      ['deflate', 'deflate'],
      ['gzip, deflate, br', 'br'],
    ];
    for (const [accept, expected] of cases) {
      const reply = await cloud.call('GET', '/api/v1/sync/pull?with=expenses', { token: user.token, headers: { 'accept-encoding': accept } });
      assert.equal(reply.statusCode, 200, accept);
      assert.equal(reply.headers['content-encoding'], expected, accept);
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
      assert.ok(reply.rawPayload.length * 4 < plain.rawPayload.length, `${accept}: ${reply.rawPayload.length} of ${plain.rawPayload.length} bytes`);
      const json = JSON.parse(decode(expected, reply.rawPayload).toString('utf8'));
      assert.deepEqual({ ...json, serverTime: '' }, { ...plain.json(), serverTime: '' }, accept);
    }
  });

  test('small replies and unknown encodings go out as they are', async () => {
    const user = await cloud.registerUser();
    for (const accept of ['gzip', 'compress', 'identity']) {
      const reply = await cloud.call('GET', '/api/v1/auth/me', { token: user.token, headers: { 'accept-encoding': accept } });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], undefined, accept);
      assert.equal(reply.json().user.id, user.id);
    }
  });

  test('a compressed request body is refused, not inflated', async () => {
    const user = await cloud.registerUser();
    const reply = await cloud.app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ tasks: [] })),
    });
    assert.deepEqual([reply.statusCode, reply.json()], [400, { error: 'invalid_json' }]);
  });
});

describe('the web app, compressed and cached', () => {
  let webDir: string;
  const bundle = `console.log(${JSON.stringify('岚舟小记 '.repeat(4000))});`;
  const page = `<!doctype html><title>岚舟小记</title><div id="root"></div>${'<!-- padding -->'.repeat(100)}<script src="/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js"></script>`;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets/fonts'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), page);
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js'), bundle);
    writeFileSync(path.join(webDir, 'metadata.json'), JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }));
    await precompress(webDir);
    // A file the export did not compress (added by hand) is compressed on the fly.
    writeFileSync(path.join(webDir, 'assets/fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf'), Buffer.alloc(4096, 7));
  });
  const cloud = useTestCloud(() => ({ webDir }));
  after(() => rmSync(webDir, { recursive: true, force: true }));

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const rows: [url: string, accept: string, encoding: string | undefined, cacheControl: string, file: string][] = [
    ['/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js', 'gzip, deflate, br', 'br', IMMUTABLE, '_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js'],
    ['/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js', 'gzip', 'gzip', IMMUTABLE, '_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js'],
    ['/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js', '', undefined, IMMUTABLE, '_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js'],
    ['/assets/fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf', 'gzip', 'gzip', IMMUTABLE, 'assets/fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf'],
    ['/', 'br', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/lists/abc', 'br', 'br', 'no-cache', 'index.html'],
    ['/lists/abc', '', undefined, 'no-cache', 'index.html'],
    ['/metadata.json', 'gzip', 'gzip', 'no-cache', 'metadata.json'],
  ];

  test('each file in the encoding asked for, hashed files cached for good, the page never', async () => {
    for (const [url, accept, encoding, cacheControl, file] of rows) {
      const label = `${url} (${accept || 'no accept-encoding'})`;
      const reply = await cloud.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      assert.equal(reply.headers['cache-control'], cacheControl, label);
      assert.doesNotMatch(String(reply.headers['content-type']), /octet-stream|brotli|gzip/, label);
      assert.deepEqual(decode(encoding, reply.rawPayload), readFileSync(path.join(webDir, file)), label);
    }
  });

  test('the compressed twins are not pages of their own', async () => {
    const reply = await cloud.app.inject({ method: 'GET', url: '/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js.br' });
    assert.match(String(reply.headers['content-type']), /text\/html/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
  });
});
