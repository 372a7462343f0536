// Brings up the whole product for browser tests: the web build, the cloud service on a free
// loopback port with a throwaway database, and Debian's Chromium driven by Playwright.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

// Every test account signs up from this one address: the per-address sign-up limits would stop them.
const MANY_SIGN_UPS = { THROTTLE_EMAIL_CODES: '100000/3600', THROTTLE_TAKEN_ANSWERS: '100000/3600' };

export const ROOT = path.resolve(__dirname, '..');
export const OUTPUT_DIR = path.join(ROOT, 'e2e-output');
export const SCREENSHOT_DIR = path.join(OUTPUT_DIR, 'screens');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface Product {
  baseUrl: string;
  /** The exported web app the service serves; exporting into it again puts out a new version. */
  webDir: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** Exports the web app for a fresh port, starts the service serving it, and launches Chromium. */
export async function startProduct(): Promise<Product> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'lanzhou-e2e-'));
  const webDir = path.join(work, 'web');

  // The same export `npm start` runs, pointed at this run's port.
  const { exportWeb } = await import('../scripts/webExport.mjs');
  await exportWeb({ outputDir: webDir, cloudServer: baseUrl, quiet: true });

  const server: ChildProcess = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: path.join(work, 'data'), WEB_DIR: webDir, DATABASE_URL: '', SMTP_URL: '', ...MANY_SIGN_UPS },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let serverLog = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`cloud service did not start\n${serverLog}`)), 60_000);
    server.stdout?.on('data', (d) => {
      serverLog += d;
      if (/listening on https?:\/\//.test(serverLog)) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.stderr?.on('data', (d) => (serverLog += d));
    server.once('exit', (code) => reject(new Error(`cloud service exited (${code})\n${serverLog}`)));
  });

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    baseUrl,
    webDir,
    browser,
    async stop() {
      await browser.close().catch(() => {});
      server.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Brings the product up once before the file's tests and takes it down after them; the returned
 * function gives the running product inside a test.
 */
export function productForThisFile(): () => Product {
  let product: Product | undefined;
  before(async () => {
    product = await startProduct();
    console.log(`screenshots: ${SCREENSHOT_DIR}`);
  });
  after(async () => {
    await product?.stop();
  });
  return () => {
    if (!product) throw new Error('the product is not running');
    return product;
  };
}

/** A phone-sized page in its own browser context (its own storage, like a second phone). */
export async function openPhone(product: Product, viewport = { width: 400, height: 860 }): Promise<Page> {
  const context = await product.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(product.baseUrl);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

let counter = 0;
/** A user name nobody has taken yet in this run. */
export function uniqueUsername(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/**
 * Fills the sign-in screen's register form, code included: the service runs in local mode, so it
 * returns the code and the screen fills it in. The form is left for the caller to submit.
 */
export async function fillRegistration(page: Page, username: string, password: string, email = `${username}@example.com`): Promise<void> {
  await page.getByTestId('auth-mode-register').click();
  await page.getByTestId('auth-username').fill(username);
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-send-code').click();
  await page.getByText('开发模式验证码已自动填入', { exact: false }).waitFor();
  await page.getByTestId('auth-password').fill(password);
}

/** Fills the sign-in screen's sign-in form; the form is left for the caller to submit. */
export async function fillSignIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByTestId('auth-mode-login').click();
  await page.getByTestId('auth-identifier').fill(identifier);
  await page.getByTestId('auth-password').fill(password);
}

export const STORED_SNAPSHOT_KEY = 'tolmavenka/appSnapshot/v1';

/**
 * Reads a key of the web build's key-value store (IndexedDB, as idb-keyval keeps it) from the
 * page; with `value` given, writes it there instead.
 */
export function storedItem(page: Page, key: string, value?: string): Promise<string | null> {
  return page.evaluate(
    async ({ key: name, value: text }) => {
      const open = indexedDB.open('tolmavenka');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('keyValue', text === undefined ? 'readonly' : 'readwrite').objectStore('keyValue');
      const request = text === undefined ? store.get(name) : store.put(text, name);
      const result = await new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return text === undefined && typeof result === 'string' ? result : null;
    },
    { key, value },
  );
}

/** The four looks every screen is looked at in: each style by day and by night. */
export const ALL_LOOKS = [
  ['paper', 'day'],
  ['paper', 'night'],
  ['modern', 'day'],
  ['modern', 'night'],
] as const;

/** Sets the look in the stored snapshot and reloads, as if the settings had chosen it (the clock no longer decides). */
export async function switchStoredLook(page: Page, uiStyle: 'paper' | 'modern', theme: 'day' | 'night'): Promise<void> {
  // A save still pending from the last change would be written over the edit as the page goes.
  await page.waitForTimeout(800);
  const snapshot = JSON.parse((await storedItem(page, STORED_SNAPSHOT_KEY)) ?? '{}');
  snapshot.settings = { ...snapshot.settings, uiStyle, theme, themeAuto: false };
  await storedItem(page, STORED_SNAPSHOT_KEY, JSON.stringify(snapshot));
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  const settings = JSON.parse((await storedItem(page, STORED_SNAPSHOT_KEY)) ?? '{}').settings;
  assert.deepEqual({ uiStyle: settings?.uiStyle, theme: settings?.theme, themeAuto: settings?.themeAuto }, { uiStyle, theme, themeAuto: false });
}

/** Registers a new account through the sign-in screen of `page` and waits for the tab bar; gives its user name. */
export async function registerOnPhone(page: Page, prefix: string, password: string): Promise<string> {
  const username = uniqueUsername(prefix);
  await page.getByTestId('auth-screen').waitFor();
  await fillRegistration(page, username, password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-bar').waitFor();
  return username;
}

/** A new account on a phone of its own, registered through the sign-in screen and on the Today tab. */
export async function registerOnNewPhone(product: Product, prefix: string, password: string): Promise<{ page: Page; username: string }> {
  const page = await openPhone(product);
  const username = await registerOnPhone(page, prefix, password);
  return { page, username };
}

/** Signs an existing account in through the sign-in screen of `page` and waits for the tab bar. */
export async function signInOnPhone(page: Page, identifier: string, password: string): Promise<void> {
  await fillSignIn(page, identifier, password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-bar').waitFor();
}

/** Drags a card to the left with the mouse, in small steps as a hand would. */
export async function swipeLeft(page: Page, card: Locator, distance: number) {
  const box = await card.boundingBox();
  assert.ok(box, 'the card is on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 40;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - distance, y, { steps: 12 });
  await page.mouse.up();
}

/** Opens a task's detail sheet by tapping its title on Today. */
export async function openFromToday(page: Page, title: string): Promise<Locator> {
  await page.getByTestId('tab-screen-today').getByTestId(/^task-row-/).getByRole('button', { name: title, exact: true }).click();
  const sheet = page.getByTestId('task-detail');
  await sheet.waitFor();
  return sheet;
}

/** Closes the open detail sheet with its 关闭 button. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByTestId('task-detail').waitFor({ state: 'detached' });
}

/**
 * The app syncs when it starts: a reload is the person's own way to ask for a sync. The snapshot
 * is written shortly after the last edit, so edits made just before are waited for first. A wait
 * that fails leaves a screenshot named `failureShot`.
 */
export async function reloadAndSync(page: Page, failureShot = 'sync-wait-failed'): Promise<void> {
  await page.waitForTimeout(800);
  await page.reload();
  try {
    await page.getByTestId('today-sync-line').getByText('已同步到所有设备').waitFor({ timeout: 20_000 });
  } catch (error) {
    await screenshot(page, failureShot);
    throw error;
  }
}

/** Opens the side drawer from Today and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '打开侧边栏' }).click();
  await page.getByTestId('side-drawer').getByText('我的清单', { exact: false }).waitFor();
  // The panel slides in; what is read off it waits until it has arrived.
  await page.waitForTimeout(300);
}

/** Opens a list's page from the drawer by its name. */
export async function openListFromDrawer(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('side-drawer').getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByTestId('list-screen').getByRole('heading', { name }).waitFor();
  // The drawer slides away over the page first.
  await page.waitForTimeout(300);
}
