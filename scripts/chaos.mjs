// The long chaos run: `npm run chaos -- --seed N --ops M` (or `--seeds 1,2,3`; `--replay ops.json`
// runs a printed operation list again), through the same jest file as the short seeded run, so
// the phones' clocks are replaced the same way.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const value = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const seeds = value('seeds', value('seed', String(Date.now() % 100000)));
const ops = value('ops', '2000');
const shrinkMs = value('shrink-ms', '600000');
const replay = value('replay', '');
if (!/^\d+(,\d+)*$/.test(seeds) || !/^\d+$/.test(ops) || !/^\d+$/.test(shrinkMs)) {
  process.stderr.write('usage: npm run chaos -- --seed N [--ops M] [--seeds a,b,c] [--shrink-ms T] [--replay ops.json] [--finding text]\n');
  process.exit(2);
}
const finding = value('finding', '');
const replayEnv = { ...(replay ? { CHAOS_REPLAY: path.resolve(replay) } : {}), ...(finding ? { CHAOS_FINDING: finding } : {}) };
const result = spawnSync(
  path.join(root, 'node_modules/.bin/jest'),
  ['--runTestsByPath', 'src/testing/chaos/chaos.test.ts', '--maxWorkers=1', '--forceExit'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai', CHAOS_SEEDS: seeds, CHAOS_OPS: ops, CHAOS_SHRINK_MS: shrinkMs, ...replayEnv },
  },
);
process.exit(result.status ?? 1);
