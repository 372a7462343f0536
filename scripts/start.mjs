// `npm start`: exports the web app, then runs the cloud service on its embedded database serving
// it, so one command brings up the whole product on this machine.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, exportWeb } from './webExport.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
// The browser reaches the service through the same address the service listens on.
const publicHost = host === '0.0.0.0' ? '127.0.0.1' : host;
const cloudServer = `http://${publicHost}:${port}`;
const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(ROOT, 'dist');

console.log(`Exporting the web app (cloud service ${cloudServer}) …`);
await exportWeb({ outputDir: webDir, cloudServer });

const server = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
  cwd: path.join(ROOT, 'server'),
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    WEB_DIR: webDir,
    DATA_DIR: path.resolve(ROOT, process.env.DATA_DIR || '.data/cloud'),
    // One person trying the product on their machine wants its address, not a line per request.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  },
  stdio: ['inherit', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/listening on/.test(String(chunk))) console.log(`\n岚舟小记 is running: open http://${publicHost}:${port}/ in a browser.\n`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
