// Exports the web build of the app for a given cloud service address.
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export --platform web` into `outputDir`, with the app pointed at `cloudServer`.
 * `projectRoot` exports another project sharing this one's packages (the kit's preview page).
 */
export function exportWeb({ outputDir, cloudServer, quiet = false, projectRoot = ROOT }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(projectRoot, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_CLOUD_SERVER: cloudServer },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) moveInlineStyles(outputDir).then(() => precompress(outputDir)).then(() => resolve(undefined), reject);
      else reject(new Error(`web export failed with code ${code}\n${output.slice(-4000)}`));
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

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|wasm)$/;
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
