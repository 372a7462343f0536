// The workday calendar comes from a file the operator edits; phones must only ever get a whole,
// valid table, and a cached copy must be cheap to confirm.
import assert from 'node:assert/strict';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { validateWorkdayCalendar } from '@lanzhou/wire';

import { buildApp } from '#src/app.ts';
import { DEFAULT_WORKDAY_CALENDAR_FILE } from '#src/config.ts';

/**
 * An off entry can be a range written with two dots. The work dates all fall on weekends, for
 * example 2028-01-23 is a Sunday; a working weekday is one of the bad edits tested below.
 */
const YEAR_2028 = {
  off: ['2028-01-01..2028-01-03', '2028-01-25..2028-02-02', '2028-10-01..2028-10-07'],
  work: ['2028-01-23', '2028-02-05', '2028-10-08'],
};

/**
 * Hands the test a path in a new temporary directory and a function that writes there. The file
 * does not exist until the test first calls write, and the directory is removed even when the test
 * fails.
 */
async function withCalendarFile(run: (file: string, write: (body: unknown) => Promise<void>) => Promise<void>) {
  const dir = await mkdtemp(path.join(tmpdir(), 'workdays-'));
  const file = path.join(dir, 'workday-calendar.json');
  let tick = 0;
  const write = async (body: unknown) => {
    // A string is written as it stands, which is how a test puts broken JSON into the file; other
    // values are serialized.
    await writeFile(file, typeof body === 'string' ? body : JSON.stringify(body));
    // A distinct modification time for each write, as an operator's edits minutes apart have.
    tick += 1;
    // The first write is stamped about one second ahead and the second about two, so two quick
    // writes cannot end up with the same time.
    await utimes(file, new Date(), new Date(Date.now() + tick * 1000));
  };
  try {
    await run(file, write);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function appFor(file: string) {
  return buildApp({ dataDir: 'memory://', workdayCalendarFile: file, log: () => {} });
}

test('the shipped calendar file is valid and covers the years built into the app', async () => {
  const { readFile } = await import('node:fs/promises');
  const table = validateWorkdayCalendar(JSON.parse(await readFile(DEFAULT_WORKDAY_CALENDAR_FILE, 'utf8')));
  assert.ok(table);
  // Object.keys lists integer-like keys in ascending order, so the order of the years in the file
  // does not matter.
  assert.deepEqual(Object.keys(table.years), ['2025', '2026', '2027']);
});

test('the calendar is served with caching headers, confirmed by its ETag, and follows edits of the file', async () => {
  await withCalendarFile(async (file, write) => {
    await write({ version: 'v1', years: { 2028: YEAR_2028 } });
    const app = await appFor(file);
    try {
      const first = await app.inject({ method: 'GET', url: '/api/v1/workday-calendar' });
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), { version: 'v1', years: { 2028: YEAR_2028 } });
      assert.match(String(first.headers['cache-control']), /max-age=\d+/);
      const etag = String(first.headers.etag);

      const again = await app.inject({ method: 'GET', url: '/api/v1/workday-calendar', headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');

      await write({ version: 'v2', years: { 2028: YEAR_2028, 2029: { off: ['2029-01-01'], work: [] } } });
      // The old ETag is sent on purpose: after the edit it must bring the full new table instead
      // of a 304. The app was not restarted, so the running service has to notice the change.
      const edited = await app.inject({ method: 'GET', url: '/api/v1/workday-calendar', headers: { 'if-none-match': etag } });
      assert.equal(edited.statusCode, 200);
      assert.equal(edited.json().version, 'v2');
      assert.notEqual(edited.headers.etag, etag);
    } finally {
      await app.close();
    }
  });
});

test.describe('a bad edit of the file is never served; the last good table stays', () => {
  // Where there is a version it is v2, so serving the bad table would show in the reply.
  // 2028-01-05 is a Wednesday, and February 2028 ends on the 29th.
  const bad: [string, unknown][] = [
    ['text that is not JSON', '{"version": "v2", "years": {'],
    ['a year without its working days', { version: 'v2', years: { 2028: { off: YEAR_2028.off } } }],
    ['a date outside its year', { version: 'v2', years: { 2028: { off: ['2029-01-01'], work: [] } } }],
    ['a day that does not exist', { version: 'v2', years: { 2028: { off: ['2028-02-30'], work: [] } } }],
    ['a working Wednesday', { version: 'v2', years: { 2028: { off: ['2028-01-01'], work: ['2028-01-05'] } } }],
    ['no version', { years: { 2028: YEAR_2028 } }],
  ];
  for (const [name, body] of bad) {
    test(name, async () => {
      await withCalendarFile(async (file, write) => {
        await write({ version: 'v1', years: { 2028: YEAR_2028 } });
        const app = await appFor(file);
        try {
          // Confirms that v1 was being served before the bad write; otherwise v1 in the later
          // reply would not show that the last good table was kept.
          assert.equal((await app.inject({ method: 'GET', url: '/api/v1/workday-calendar' })).json().version, 'v1');
          await write(body);
          const reply = await app.inject({ method: 'GET', url: '/api/v1/workday-calendar' });
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.json().version, 'v1');
        } finally {
          await app.close();
        }
      });
    });
  }
});

// Here the file is bad from the beginning, so there is no earlier table to fall back on and the
// answer is a 503 instead of an empty calendar.
test('without any valid file the service says the calendar is unavailable', async () => {
  await withCalendarFile(async (file, write) => {
    await write('not json');
    const app = await appFor(file);
    try {
      const reply = await app.inject({ method: 'GET', url: '/api/v1/workday-calendar' });
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), { error: 'service_unavailable' });
    } finally {
      await app.close();
    }
  });
});
