// Exports the web build of the app for a given cloud service address.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export --platform web` into `outputDir`, with the app pointed at `cloudServer`.
 * `projectRoot` exports another project sharing this one's packages (the kit's preview page).
 */
export function exportWeb({ outputDir, cloudServer, quiet = false, projectRoot = ROOT, buildLabel = '' }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(projectRoot, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_CLOUD_SERVER: cloudServer,
          EXPO_PUBLIC_WEB_BUILD: buildLabel,
        },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        moveInlineStyles(outputDir)
          .then(() => makeInstallable(outputDir))
          .then(() => precompress(outputDir))
          .then(() => resolve(undefined), reject);
      } else reject(new Error(`web export failed with code ${code}\n${output.slice(-4000)}`));
    });
  });
}

const INLINE_STYLE = /<style\b([^>]*)>([\s\S]*?)<\/style>/g;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>/i;

/**
 * Moves the page's inline style blocks (Expo's reset) into a file of their own: the service's
 * policy admits style sheets and scripts from the app's origin, never inline text an injection
 * could add. An inline script stops the export, as the policy would stop it in the browser.
 */
export async function moveInlineStyles(outputDir) {
  const indexFile = path.join(outputDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (INLINE_SCRIPT.test(html)) throw new Error('index.html holds an inline script, which the page\'s policy refuses: move it to a file');
  const blocks = [...html.matchAll(INLINE_STYLE)];
  if (blocks.length === 0) return;
  await writeFile(path.join(outputDir, 'reset.css'), `${blocks.map((b) => b[2].trim()).join('\n')}\n`);
  let first = true;
  const page = html.replace(INLINE_STYLE, () => {
    if (!first) return '';
    first = false;
    return '<link rel="stylesheet" href="/reset.css" />';
  });
  await writeFile(indexFile, page);
}

const WEB_ASSETS = path.join(ROOT, 'web');
const ICONS = ['web-icon-192.png', 'web-icon-512.png', 'web-icon-maskable-512.png'];
/** The day paper's background and the app's accent, for a manifest that knows no look yet. */
const MANIFEST_BACKGROUND = '#f4eee1';
const MANIFEST_THEME = '#f4eee1';

/**
 * Turns an export into an installable app that starts offline: the manifest and its icons, the
 * shell paint (a style sheet and a script file, as the page allows no inline script), and a
 * service worker Workbox writes from the export's own files, so the precache list always names
 * exactly the hashed bundle and assets of this build.
 */
export async function makeInstallable(outputDir) {
  await mkdir(path.join(outputDir, 'icons'), { recursive: true });
  await Promise.all([
    ...ICONS.map((name) => copyFile(path.join(ROOT, 'assets', name), path.join(outputDir, 'icons', name))),
    copyFile(path.join(WEB_ASSETS, 'shell.css'), path.join(outputDir, 'shell.css')),
    copyFile(path.join(WEB_ASSETS, 'shell.js'), path.join(outputDir, 'shell.js')),
  ]);
  const manifest = {
    name: '岚舟小记',
    short_name: '岚舟小记',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: MANIFEST_BACKGROUND,
    theme_color: MANIFEST_THEME,
    icons: [
      { src: '/icons/web-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/web-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/web-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  await writeFile(path.join(outputDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexFile = path.join(outputDir, 'index.html');
  await writeFile(indexFile, shellPage(await readFile(indexFile, 'utf8')));

  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    // The shell, its bundle, the icon fonts the app draws with, the icons and the manifest.
    globPatterns: [
      'index.html',
      'shell.{css,js}',
      'reset.css',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/{Ionicons,MaterialCommunityIcons}.*.ttf',
    ],
    // The fonts sit under assets/node_modules/, which Workbox leaves out unless told otherwise.
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    swDest: path.join(outputDir, 'sw.js'),
    // A hashed name changes with its content: no revision needed beside it.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every page of the app is the one page; the cloud's API is never answered from the cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // A new version waits until the user takes it ("刷新") or the app next starts afresh.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { precached: count, precachedBytes: size };
}

/** The exported page with the manifest, the shell paint and its script added. */
export function shellPage(html) {
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${MANIFEST_THEME}" />`,
    '<link rel="icon" type="image/png" href="/icons/web-icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/web-icon-192.png" />',
    '<link rel="stylesheet" href="/shell.css" />',
    '<script src="/shell.js"></script>',
  ].join('\n    ');
  const paint =
    '<div id="root"><div class="shell-paint" id="shell-paint" aria-busy="true"><div class="shell-mark"></div><div class="shell-name">岚舟小记</div></div></div>';
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) throw new Error('index.html has an unexpected shape');
  return html.replace('</head>', `    ${head}\n  </head>`).replace('<div id="root"></div>', paint);
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|wasm|webmanifest)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a Brotli (".br") and a gzip (".gz") twin beside every text file of an export, at the
 * strongest settings: done once here, the service sends them as they are instead of compressing
 * the bundle again for every visitor.
 */
export async function precompress(outputDir) {
  const entries = await readdir(outputDir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => path.join(e.parentPath ?? e.path, e.name));
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      if (content.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}
