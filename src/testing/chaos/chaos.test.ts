/**
 * The seeded chaos run: six phones of three accounts with shared lists, every fault class and
 * clock errors together, against the real cloud service. A failure prints its seed and a shrunk
 * operation list to replay. `npm run chaos -- --seed N --ops M` runs long ones through this file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ChaosCloud, formatFailure, formatFigures, generateOps, runChaos, shrinkOps, type Op } from './chaosRun';

// The phones' clocks: each reads the run's virtual time plus its own error.
jest.mock('@/core/dates', () => {
  const { datesWithPhoneClock } = jest.requireActual('@/testing/chaos/phoneClock');
  return datesWithPhoneClock(jest.requireActual('@/core/dates'));
});

const REPLAY = process.env.CHAOS_REPLAY;
const LONG = process.env.CHAOS_SEEDS !== undefined || REPLAY !== undefined;
const SEEDS: number[] = REPLAY ? [0] : process.env.CHAOS_SEEDS ? process.env.CHAOS_SEEDS.split(',').map(Number) : [20260103, 7, 4242];
const OPS = Number(process.env.CHAOS_OPS ?? 1500);
const SHRINK_MS = Number(process.env.CHAOS_SHRINK_MS ?? (LONG ? 600000 : 30000));

jest.setTimeout(LONG ? 6 * 60 * 60 * 1000 : 300000);

let cloud: ChaosCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-chaos-'));
  cloud = await ChaosCloud.start(path.join(dataDir, 'cloud'));
});

afterAll(async () => {
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test.each(SEEDS)('phones converge after chaos, seed %i', async (seed: number) => {
  // A replay runs an operation list printed by an earlier failure (a JSON array in that file).
  const ops: Op[] = REPLAY ? JSON.parse(fs.readFileSync(REPLAY, 'utf8')) : generateOps({ seed, ops: OPS, deleteLists: true });
  const figures = await runChaos(cloud, ops);
  process.stdout.write(`${formatFigures(seed, figures)}\n`);
  if (figures.failures.length > 0) {
    // Shrinks toward the first finding, or toward the first of the kind named in CHAOS_FINDING.
    const wanted = process.env.CHAOS_FINDING;
    const target = figures.failures.find((line) => wanted !== undefined && line.includes(wanted)) ?? figures.failures[0];
    const shrunk = await shrinkOps(cloud, ops, target, SHRINK_MS);
    const report = formatFailure(seed, shrunk.ops, shrunk.failures.length > 0 ? shrunk.failures : figures.failures);
    // Printed at once as well: a long run reports its failures only after its last seed.
    process.stdout.write(`${report}\n`);
    throw new Error(report);
  }
});
