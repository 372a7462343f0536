// How long a long write to the web build's IndexedDB holds the page's thread: a snapshot-like
// text of about 18 M characters with Chinese in it, written through the app's web store (its
// worker takes long values; as text, and as the UTF-8 bytes snapshot saves hand it), against
// IndexedDB's `put` on the page the way every value was written before. In the production web build, in Chromium against the real service, with the
// CPU slowed 4× (like a mid-range phone) and at full speed; each figure is the median of RUNS
// writes of each kind, taken in turns.
//
//   npm run bench:web-idb-write
//   CHARS=18000000 RUNS=5 RATES=4,1 npm run bench:web-idb-write
//   CHARS=1100000 npm run bench:web-idb-write      (just past where the store takes the worker)
import path from 'node:path';

import { build } from 'esbuild';

import { median } from './timing.mjs';
import { openPhone, ROOT, startProduct } from '../e2e/harness.ts';

const CHARS = Number(process.env.CHARS ?? 18_000_000);
const RUNS = Number(process.env.RUNS ?? 5);
const RATES = (process.env.RATES ?? '4,1').split(',').map(Number);

type Through = 'page' | 'store' | 'bytes';
interface Write {
  longestTaskMs: number;
  widestGapMs: number;
  tookMs: number;
  intact: boolean;
}

async function pageScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(ROOT, 'bench/idbWritePage.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
  });
  return bundled.outputFiles[0].text;
}

async function main() {
  const product = await startProduct();
  try {
    const page = await openPhone(product);
    await page.addScriptTag({ content: await pageScript() });
    const chars = await page.evaluate((n) => (window as never as { idbWriteBench: { prepare(n: number): number } }).idbWriteBench.prepare(n), CHARS);
    const cdp = await page.context().newCDPSession(page);
    const write = (through: Through) =>
      page.evaluate((t) => (window as never as { idbWriteBench: { write(t: Through): Promise<Write> } }).idbWriteBench.write(t), through);

    console.log(`a ${(chars / 1e6).toFixed(1)} M-character text, ${RUNS} writes of each kind at each rate (median)`);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The first write through the store starts its worker; that is not what is compared.
      await write('store');
      const runs: Record<Through, Write[]> = { page: [], store: [], bytes: [] };
      for (let i = 0; i < RUNS; i += 1) for (const through of ['page', 'store', 'bytes'] as const) runs[through].push(await write(through));
      if (process.env.DEBUG) console.log(JSON.stringify(runs));
      const intact = [...runs.page, ...runs.store, ...runs.bytes].every((w) => w.intact);
      const longest = (t: Through) => median(runs[t].map((w) => w.longestTaskMs));
      const gap = (t: Through) => median(runs[t].map((w) => w.widestGapMs));
      const took = (t: Through) => median(runs[t].map((w) => w.tookMs));
      console.log(`\nCPU ${rate}×${intact ? '' : '  (A TEXT READ BACK DIFFERED)'}`);
      const task = (t: Through) => (longest(t) > 0 ? `${longest(t).toFixed(0)} ms` : 'none of 50 ms or more');
      const against = (figure: (t: Through) => number, t: Through) => `${figure(t).toFixed(0)} ms (${(figure('page') / figure(t)).toFixed(1)}× shorter)`;
      console.log(`  longest task: put on the page ${task('page')}; store, text ${task('store')}; store, bytes ${task('bytes')}`);
      console.log(`  widest gap between input-priority tasks: put on the page ${gap('page').toFixed(0)} ms; store, text ${against(gap, 'store')}; store, bytes ${against(gap, 'bytes')}`);
      const longer = (t: Through) => `${took(t).toFixed(0)} ms (${(took(t) / took('page')).toFixed(2)}× as long)`;
      console.log(`  write until stored: put on the page ${took('page').toFixed(0)} ms; store, text ${longer('store')}; store, bytes ${longer('bytes')}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await product.stop();
  }
}

void main();
