// Where the time of a tap and a tab switch goes in a large account: a CPU profile of each, taken
// in Chromium through the DevTools protocol on an unminified production web build, summed by
// function (self time and time including callees).
//
//   SIZE=20000 RATE=4 TOP=30 npm run bench:web-profile     (SETTLE=1: the first switch after the tap's save)
//   (the reload is profiled too: from the reload to the first Today row)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startService } from './cloudService.mjs';
import { PASSWORD, seedAccount, tapCircle, switchTab, untilShown, firstTodayRowShown, TODAY_ROW } from './webScaleSteps.ts';
import { fillSignIn, findChromium, freePort, ROOT } from '../e2e/harness.ts';

const SIZE = Number(process.env.SIZE ?? 20000);
const RATE = Number(process.env.RATE ?? 1);
const TOP = Number(process.env.TOP ?? 25);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? url.split('/').pop() : '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/** Self and inclusive milliseconds per function, and the profile's length. */
function summarise(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let totalMs = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    totalMs += ms;
    const node = byId.get(id) as ProfileNode;
    self.set(frameName(node), (self.get(frameName(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = frameName(byId.get(at) as ProfileNode);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const top = (table: Map<string, number>) =>
    [...table.entries()]
      .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(root)') && !name.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP);
  return { totalMs, idleMs: self.get('(idle) :0') ?? 0, self: top(self), total: top(total) };
}

async function profiled<T>(cdp: import('playwright-core').CDPSession, label: string, action: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.start');
  const result = await action();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const summary = summarise(profile);
  console.log(`\n=== ${label}: ${JSON.stringify(result)}; profile ${summary.totalMs.toFixed(0)} ms, idle ${summary.idleMs.toFixed(0)} ms`);
  console.log('--- self');
  for (const [name, ms] of summary.self) console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  console.log('--- total');
  for (const [name, ms] of summary.total) console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  return result;
}

async function exportUnminified(outputDir: string, cloudServer: string) {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir, '--clear', '--no-minify'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_CLOUD_SERVER: cloudServer },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`export failed: ${code}`))));
  });
}

async function main() {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'lanzhou-profile-'));
  const webDir = path.join(work, 'web');
  await exportUnminified(webDir, baseUrl);
  const service = await startService({ PORT: String(port), WEB_DIR: webDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const account = await seedAccount(baseUrl, SIZE);
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await fillSignIn(page, account.username, PASSWORD);
    await page.getByTestId('auth-submit').click();
    await untilShown(page, firstTodayRowShown, TODAY_ROW);
    await page.getByText('已同步到所有设备').first().waitFor({ timeout: 600_000 });
    await page.waitForTimeout(3000);
    await profiled(cdp, 'reload → first Today row', async () => {
      const started = performance.now();
      await page.reload();
      await untilShown(page, firstTodayRowShown, TODAY_ROW);
      return performance.now() - started;
    });
    // What follows the first row: the sync's run, the ledger, the look at the stored text.
    await profiled(cdp, 'first Today row → 4 s later', () => page.waitForTimeout(4000));
    await page.waitForTimeout(6000);
    await profiled(cdp, 'tap', () => tapCircle(page));
    // The tap's snapshot save follows it by 300 ms; SETTLE=1 lets it pass before the first switch.
    if (process.env.SETTLE === '1') await page.waitForTimeout(3000);
    await profiled(cdp, 'first 回顾', () => switchTab(page, 'review'));
    await profiled(cdp, 'back to 今日', () => switchTab(page, 'today'));
    await page.waitForTimeout(6000);
    await profiled(cdp, 'tap with 回顾 built', () => tapCircle(page));
    await profiled(cdp, 'again 回顾', () => switchTab(page, 'review'));
    await profiled(cdp, 'after-tap idle 2 s', () => page.waitForTimeout(2000));
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
