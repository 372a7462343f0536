// Starts the cloud service from the environment and prints its address once it listens.
import { buildApp } from '#src/app.ts';
import { ConfigError, loadConfig } from '#src/config.ts';

async function main() {
  const { app: config, server } = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: server.port, host: server.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : server.port;
  const host = server.host.includes(':') ? `[${server.host}]` : server.host;
  process.stdout.write(`岚舟小记 cloud service listening on http://${host}:${port}\n`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Configuration problems are the operator's to fix; the message names the setting, never its value.
  const message = error instanceof ConfigError ? error.message : error instanceof Error ? error.message : String(error);
  process.stderr.write(`岚舟小记 cloud service failed to start: ${message}\n`);
  process.exit(1);
});
