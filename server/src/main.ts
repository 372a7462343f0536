// Starts the cloud service from the environment and prints its address once it listens.
import { buildApp } from '#src/app.ts';
import { ConfigError, loadConfig } from '#src/config.ts';
import { answerBackupRequests } from '#src/db/backup.ts';

/** Past the bound, a stop that has not finished ends the process anyway. */
const HARD_STOP_AFTER_BOUND_MS = 10_000;

async function main() {
  const { app: config, server } = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: server.port, host: server.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : server.port;
  const host = server.host.includes(':') ? `[${server.host}]` : server.host;
  process.stdout.write(`岚舟小记 cloud service listening on http://${host}:${port}\n`);
  // `npm run backup` on a PGlite folder this process holds asks it for the dump.
  if (!config.databaseUrl) answerBackupRequests(app.db, config.dataDir, config.log);

  // A stop takes no new connections and answers new requests on open ones with 503, lets the
  // requests already running finish (up to the bound: a push that has been answered is stored),
  // tells connected devices it is going away, then closes the database, freeing the data folder.
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    config.log(`[stop] ${signal}: finishing running requests (at most ${config.shutdownTimeoutMs / 1000} s)`);
    const started = Date.now();
    const cutOff = setTimeout(() => {
      config.log('[stop] requests still running at the bound; their connections are closed unanswered');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    const hardStop = setTimeout(() => {
      process.stderr.write('岚舟小记 cloud service did not stop in time; ending it\n');
      process.exit(1);
    }, config.shutdownTimeoutMs + HARD_STOP_AFTER_BOUND_MS);
    hardStop.unref();
    let code = 0;
    try {
      await app.close();
    } catch (error) {
      process.stderr.write(`岚舟小记 cloud service stopped with an error: ${error instanceof Error ? error.message : String(error)}\n`);
      code = 1;
    }
    clearTimeout(cutOff);
    config.log(`[stop] stopped in ${Date.now() - started} ms`);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // Configuration problems are the operator's to fix; the message names the setting, never its value.
  const message = error instanceof ConfigError ? error.message : error instanceof Error ? error.message : String(error);
  process.stderr.write(`岚舟小记 cloud service failed to start: ${message}\n`);
  process.exit(1);
});
