// What the web-scale bench and the web profile share: filling an account through the cloud's push,
// and the timed steps on a page (waiting for a drawing, a tap on a completion circle, a tab switch).
import { randomBytes } from 'node:crypto';

import type { PushedRecord, PushReply, SendEmailCodeReply, SessionReply } from '@lanzhou/wire';
import { buildPushedRecord } from '@lanzhou/wire/builders';
import type { Page } from 'playwright-core';

const LISTS = 12;
export const PASSWORD = 'bench-password';
// Each push stays well inside the service's records-per-kind and body limits.
const TASKS_PER_PUSH = 2000;

const newId = (label: string) => `${label}-${randomBytes(6).toString('hex')}`;
const iso = (ms: number) => new Date(ms).toISOString();

/** Local noon today in Asia/Shanghai (the pages' time zone), as an instant. */
function todayNoonShanghai(now: number): number {
  const local = new Date(now + 8 * 3600_000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 12 - 8, 0, 0);
}

async function call<T>(baseUrl: string, method: string, pathname: string, { token, body }: { token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(baseUrl + pathname, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const json = (text ? JSON.parse(text) : {}) as T;
  if (response.status !== 200) throw new Error(`${method} ${pathname}: ${response.status} ${text.slice(0, 300)}`);
  return json;
}

export interface SeededAccount {
  username: string;
  token: string;
  size: number;
  /** Open tasks on today's list. */
  todayOpen: number;
}

/** Registers an account and fills it with `size` tasks; returns what the runs need. */
export async function seedAccount(baseUrl: string, size: number): Promise<SeededAccount> {
  const username = `scale${size}${randomBytes(3).toString('hex')}`;
  const email = `${username}@bench.test`;
  const sent = await call<SendEmailCodeReply>(baseUrl, 'POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  const reg = await call<SessionReply>(baseUrl, 'POST', '/api/v1/auth/register', { body: { username, email, emailCode: sent.devCode, password: PASSWORD } });
  const token = reg.token;
  const now = Date.now();
  const stamp = iso(now - 60_000);
  const todayNoon = todayNoonShanghai(now);
  const lists = Array.from({ length: LISTS }, (_, i) =>
    buildPushedRecord('lists', { id: newId('l'), name: `清单 ${i + 1}`, color: '#a7c1cf', position: i, updatedAt: stamp }),
  );
  let todayOpen = 0;
  for (let start = 0; start < size; start += TASKS_PER_PUSH) {
    const tasks: PushedRecord<'tasks'>[] = [];
    const steps: PushedRecord<'steps'>[] = [];
    for (let i = start; i < Math.min(size, start + TASKS_PER_PUSH); i += 1) {
      const onToday = i % 20 === 0;
      const completed = i % 2 === 1;
      const dayOffset = (i * 7) % 365;
      const fields = {
        id: newId('t'),
        listId: lists[i % LISTS].id,
        title: `任务 ${i} · 一件需要记下来的事情`,
        notes: i % 5 === 0 ? '一些备注，写得稍微长一点，像真实的使用那样。' : '',
        isCompleted: completed,
        completedAt: completed ? iso(onToday ? now - 3600_000 : now - (dayOffset + 1) * 86_400_000) : null,
        scheduledAt: onToday ? iso(todayNoon + (i % 8) * 1800_000) : i % 3 === 0 ? iso(todayNoon + ((dayOffset % 60) - 30) * 86_400_000) : null,
        isImportant: i % 17 === 0,
        updatedAt: stamp,
      };
      if (onToday && !completed) todayOpen += 1;
      tasks.push(buildPushedRecord('tasks', fields));
      for (let k = 0; k < 2; k += 1) {
        steps.push(buildPushedRecord('steps', { id: newId('s'), taskId: fields.id, title: `步骤 ${k + 1}`, isCompleted: k === 0 && completed, position: k, updatedAt: stamp }));
      }
    }
    const reply = await call<PushReply>(baseUrl, 'POST', '/api/v1/sync/push', {
      token,
      body: { lists: start === 0 ? lists : [], tasks, steps, expenses: [], settlements: [] },
    });
    if (reply.refused.length > 0) throw new Error(`seed push refused ${reply.refused.length} records`);
  }
  return { username, token, size, todayOpen };
}

export const TODAY_ROW = '[data-testid="tab-screen-today"] [data-testid^="task-row-"]';

/** Waits, frame by frame, until `predicate` holds in the page; then one more frame so it is painted. */
export async function untilShown(page: Page, predicate: (arg: string) => boolean, arg: string): Promise<void> {
  if (process.env.DEBUG) console.log('waiting for', predicate.name, arg);
  await page.waitForFunction(predicate, arg, { polling: 'raf', timeout: 600_000 });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

export function firstTodayRowShown(selector: string): boolean {
  const rows = document.querySelectorAll(selector);
  for (const row of rows) {
    const box = row.getBoundingClientRect();
    if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return true;
  }
  return false;
}

export function tabShown(key: string): boolean {
  const layer = document.querySelector(`[data-testid="tab-screen-${key}"]`);
  if (!layer) return false;
  const style = getComputedStyle(layer);
  return style.display !== 'none' && style.opacity === '1' && layer.querySelector('[role="heading"]') !== null;
}

/** Where a control is drawn; a control that is not drawn is a failed run. */
async function shownBox(control: ReturnType<Page['getByTestId']>): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to press is not drawn');
  return box;
}

export async function tapCircle(page: Page): Promise<number> {
  const circle = page.getByTestId('tab-screen-today').getByRole('checkbox', { checked: false }).first();
  const label = await circle.getAttribute('aria-label');
  if (label === null) throw new Error('the completion circle has no name');
  const box = await shownBox(circle);
  const started = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Done once no open circle of the task is left: its circle fills with the accent colour in the
  // same drawing that moves the row to the completed block (which may lie outside the window).
  await untilShown(
    page,
    (name: string) => [...document.querySelectorAll(`[aria-label="${name}"]`)].every((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)'),
    label,
  );
  return performance.now() - started;
}

export async function switchTab(page: Page, key: string): Promise<number> {
  const box = await shownBox(page.getByTestId(`tab-${key}`));
  const started = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await untilShown(page, tabShown, key);
  return performance.now() - started;
}

