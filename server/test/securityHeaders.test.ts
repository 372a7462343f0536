/*
 * Checks which security headers the service sends with the web app, the API and avatar images, and
 * how three settings change them. The first two suites write a tiny web export to a temporary
 * folder, hand it to one or more test clouds and send requests with `inject`; `directives` then
 * splits the policy header into a map so that single directives can be compared. The last suite
 * calls no service: it runs `moveInlineStyles` on a page on disk and reads the result back, since
 * the expected policy would block that page's inline styles and scripts in a browser.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { makePng, useTestCloud } from './helpers.ts';
import { moveInlineStyles } from '../../scripts/webExport.mjs';

/**
 * Serves both as the file's place inside the web folder and as the URL requested, so the file
 * written and the file asked for cannot drift apart.
 */
const BUNDLE = '/_expo/static/js/web/index-0c903a94a43606a95f22829cb88d9bbb.js';
const FONT = '/assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

/**
 * Each call makes a folder of its own with a page, a script and a font; the caller has to remove
 * it, which the suites do in `after`.
 */
function makeWebDir(): string {
  const webDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-web-'));
  // BUNDLE starts with a slash, but `path.join` still keeps it under webDir; `path.resolve` would
  // drop webDir and point at the root of the disk.
  mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(webDir, path.dirname(FONT)), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>岚舟小记</title><div id="root"></div><script src="${BUNDLE}"></script>`);
  writeFileSync(path.join(webDir, BUNDLE), 'console.log(1);');
  writeFileSync(path.join(webDir, FONT), Buffer.alloc(64, 1));
  return webDir;
}

/** The policy's directives by name, each with its sources. */
function directives(reply: LightMyRequestResponse): Map<string, string[]> {
  const header = reply.headers['content-security-policy'];
  // Fails here with the status and content type when there is no policy, instead of handing an
  // empty map to the comparisons that follow.
  assert.equal(typeof header, 'string', `${reply.statusCode} ${String(reply.headers['content-type'])}: no policy`);
  // "default-src 'self'; upgrade-insecure-requests;" becomes default-src with ["'self'"] and
  // upgrade-insecure-requests with []; the empty part after the last semicolon is filtered out. If
  // a name came twice, the later one would win.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Headers expected on app pages and absent from API replies. `x-content-type-options` is left out
 * because the API sends it too, and `strict-transport-security` because it depends on a setting.
 */
const APP_HEADERS = ['content-security-policy', 'referrer-policy', 'permissions-policy', 'cross-origin-opener-policy', 'x-frame-options'];

describe('security headers of the web app', () => {
  let webDir: string;
  before(() => {
    webDir = makeWebDir();
  });
  after(() => rmSync(webDir, { recursive: true, force: true }));
  // webDir is still unset while the suite body runs, so the settings are passed as a function that
  // reads it when called; a plain object would hold undefined.
  const cloud = useTestCloud(() => ({ webDir }));

  test('the page, its files and the pages of the app carry the policy', async () => {
    // The last two paths match no file in the folder and still expect 200 with the full policy,
    // even the one that ends in .js.
    for (const url of ['/', '/index.html', BUNDLE, FONT, '/lists/abc', '/no-such-file.js']) {
      const reply = await cloud.app.inject({ method: 'GET', url, headers: { host: 'planner.example:8443' } });
      assert.equal(reply.statusCode, 200, url);
      const policy = directives(reply);
      // Compares the whole policy, so an extra directive fails as surely as an absent one. The
      // order of directives does not matter, but the order of sources within one does.
      assert.deepEqual(
        Object.fromEntries(policy),
        {
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'script-src-attr': ["'none'"],
          'style-src': ["'self'"],
          // An empty <style> element, filled through the CSSOM, and nothing else inline.
          'style-src-elem': ["'self'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
          'style-src-attr': ["'none'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'"],
          'connect-src': ["'self'", 'ws://planner.example:8443', 'wss://planner.example:8443'],
          'worker-src': ["'self'", 'blob:'],
          'manifest-src': ["'self'"],
          'media-src': ["'self'"],
          'object-src': ["'none'"],
          'frame-src': ["'none'"],
          'frame-ancestors': ["'none'"],
          'base-uri': ["'none'"],
          'form-action': ["'self'"],
        },
        url,
      );
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(reply.headers['permissions-policy'], 'camera=(), microphone=(), geolocation=()', url);
      assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      // Plain HTTP unless the operator says otherwise.
      assert.equal(reply.headers['strict-transport-security'], undefined, url);
    }
  });

  test('a host that is no plain host name adds no socket source', async () => {
    // Put into the header as they are, the first host would start a new directive, the second
    // would add a source and the third carries a path. For each, connect-src has to fall back to
    // 'self' alone.
    for (const host of ['evil.example; script-src *', "a.example 'unsafe-inline'", 'a.example/path']) {
      const reply = await cloud.app.inject({ method: 'GET', url: '/', headers: { host } });
      assert.deepEqual(directives(reply).get('connect-src'), ["'self'"], host);
      // An extra script-src from the first host would show up here, because `directives` keeps the
      // last value of a repeated name.
      assert.deepEqual(directives(reply).get('script-src'), ["'self'"], host);
    }
  });

  test('the API answers JSON with its minimal headers, CORS closed to other sites', async () => {
    const user = await cloud.registerUser();
    // A success, a call without a token, an unknown route and a call from another origin. The
    // order counts: the statuses are compared by position and the last reply is read again as
    // replies[3].
    const replies = [
      await cloud.call('GET', '/api/v1/auth/me', { token: user.token }),
      await cloud.call('GET', '/api/v1/auth/me'),
      await cloud.call('GET', '/api/v1/no-such-route'),
      await cloud.call('GET', '/api/v1/sync/pull?with=expenses', { token: user.token, headers: { origin: 'https://evil.example' } }),
    ];
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [200, 401, 404, 200],
    );
    for (const reply of replies) {
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      for (const name of APP_HEADERS) assert.equal(reply.headers[name], undefined, name);
    }
    // The call itself succeeded with 200, but without this header a browser does not let the other
    // site's script read the reply.
    assert.equal(replies[3].headers['access-control-allow-origin'], undefined);
    // The question a browser asks before a cross-origin call with an authorization header; with no
    // allowed origin in the answer, the real call is not sent.
    const preflight = await cloud.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/sync/pull',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
  });

  test('avatars keep their own strict policy', async () => {
    const user = await cloud.registerUser();
    const uploaded = await cloud.call('POST', '/api/v1/profile/avatar', {
      token: user.token,
      body: { dataUrl: `data:image/png;base64,${makePng(128, 128).toString('base64')}` },
    });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    // Fetched without a token, from the address the upload reply gave.
    const image = await cloud.app.inject({ method: 'GET', url: uploaded.json().user.avatarUrl });
    assert.equal(image.statusCode, 200);
    // Compared as a whole string, so the longer policy of the app's pages would fail here. The
    // cross-origin resource policy below lets pages of other origins embed the image.
    assert.equal(image.headers['content-security-policy'], "default-src 'none'");
    assert.equal(image.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(image.headers['x-content-type-options'], 'nosniff');
  });
});

describe('security headers by setting', () => {
  let webDir: string;
  before(() => {
    webDir = makeWebDir();
  });
  after(() => rmSync(webDir, { recursive: true, force: true }));
  // The three clouds share one web folder and differ in a single setting each, so a difference in
  // headers comes from that setting.
  const behindTls = useTestCloud(() => ({ webDir, behindTls: true }));
  const leftToProxy = useTestCloud(() => ({ webDir, securityHeaders: false }));
  const behindProxy = useTestCloud(() => ({ webDir, trustProxy: true }));

  test('behind TLS the app asks browsers to keep to HTTPS', async () => {
    const page = await behindTls.app.inject({ method: 'GET', url: '/' });
    // In seconds: 365 days of 86400 each.
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000');
    // This directive takes no sources, hence the empty list; were it absent, `get` would return
    // undefined and the check would fail.
    assert.deepEqual(directives(page).get('upgrade-insecure-requests'), []);
    // The API reply stays without the header even with behindTls on; it belongs to the page alone
    // here.
    const api = await behindTls.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    assert.equal(api.headers['strict-transport-security'], undefined);
  });

  test('switched off, the page carries none of them (a proxy in front sets its own)', async () => {
    const page = await leftToProxy.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    for (const name of [...APP_HEADERS, 'strict-transport-security']) assert.equal(page.headers[name], undefined, name);
  });

  test('behind a trusted proxy the socket source is the host the browser asked for', async () => {
    // Host holds the inner address and x-forwarded-host the public name. The expected sources
    // carry no port because the forwarded name has none.
    const page = await behindProxy.app.inject({ method: 'GET', url: '/', headers: { host: '10.0.0.5:8787', 'x-forwarded-host': 'planner.example' } });
    assert.deepEqual(directives(page).get('connect-src'), ["'self'", 'ws://planner.example', 'wss://planner.example']);
  });
});

describe('the exported page keeps to the policy', () => {
  // Both tests use this folder, and the second overwrites the index.html the first one left.
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanzhou-page-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("Expo's inline reset moves into a style sheet of its own", async () => {
    writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><style id="expo-reset">\n  html, body { height: 100%; }\n</style><style>#root { display: flex; }</style></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>',
    );
    await moveInlineStyles(dir);
    // The first style element becomes the link and the second disappears; the rest of the page,
    // external script included, stays as it was, character for character.
    assert.equal(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
      '<html><head><link rel="stylesheet" href="/reset.css" /></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>',
    );
    // The rules keep their order in the page, are trimmed of surrounding white space and end with
    // a line break each.
    assert.equal(readFileSync(path.join(dir, 'reset.css'), 'utf8'), 'html, body { height: 100%; }\n#root { display: flex; }\n');
  });

  test('an inline script stops the export', async () => {
    writeFileSync(path.join(dir, 'index.html'), '<html><head><script>window.x = 1</script></head><body><script src="/a.js"></script></body></html>');
    // The page also has an external script, so the message is matched to show that the inline one
    // caused the rejection.
    await assert.rejects(moveInlineStyles(dir), /inline script/);
  });
});
