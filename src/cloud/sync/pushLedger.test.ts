/*
 * Checks the two texts a ledger is stored as: the whole ledger, and a journal of what changed
 * after it was written. The tests fill a ledger, serialize it, clear the journal so that later
 * changes count from that text, and then read both texts back. The sliced readers and writers must
 * give the same result as those that run in one go. The stored JSON itself is checked too, at the
 * size where it is built from more than one piece.
 */
import { createSlicer } from '@/core/timeSlices';

import {
  clearJournal,
  emptyLedger,
  journalSize,
  parseLedger,
  parseLedgerInSlices,
  serializeJournal,
  serializeLedger,
  serializeLedgerInSlices,
  type PushLedger,
} from './pushLedger';

const entries = (ledger: PushLedger | null) =>
  ledger && {
    known: [...ledger.known.tasks.entries()],
    refused: [...ledger.refused.tasks.entries()],
    reported: [...ledger.reported.lists.entries()],
  };

describe('the stored ledger', () => {
  test('is the whole text plus the journal of what changed after it', () => {
    const ledger = emptyLedger();
    ledger.known.tasks.set('t-1', 'a');
    ledger.known.tasks.set('t-2', 'b');
    ledger.reported.lists.set('l-1', 'c');
    const whole = serializeLedger(ledger);
    // Without this the journal would still hold the three entries above, and its size below would
    // be 4 instead of 2.
    clearJournal(ledger);

    ledger.known.tasks.set('t-2', 'b'); // unchanged: not a change
    ledger.known.tasks.delete('t-1');
    ledger.refused.tasks.set('t-3', 'd');
    // The two are the removal of t-1, journaled as null, and the new t-3.
    expect(journalSize(ledger)).toBe(2);
    const journal = serializeJournal(ledger);
    expect(journal.length).toBeLessThan(whole.length);

    const read = parseLedger(whole, journal);
    expect(entries(read)).toEqual(entries(ledger));
    // Read back, the journal still holds exactly what the whole text lacks.
    expect(journalSize(read!)).toBe(2);
  });

  test.each<[string, string | null, string | null, ReturnType<typeof entries>]>([
    ['nothing stored', null, null, null],
    ['an unreadable whole text with a readable journal', '{not json', '{"v":1,"known":{"tasks":{"t-9":"z"}}}', { known: [['t-9', 'z']], refused: [], reported: [] }],
    ['a text of another version', '{"v":2,"known":{"tasks":{"t-1":"a"}}}', null, { known: [], refused: [], reported: [] }],
    ['entries that are not digests', '{"v":1,"known":{"tasks":{"t-1":5,"t-2":"b"}}}', null, { known: [['t-2', 'b']], refused: [], reported: [] }],
  ])('%s', (_name, whole, journal, expected) => {
    expect(entries(parseLedger(whole, journal))).toEqual(expected);
  });

  test('read in slices, a large ledger and its journal come back the same, with pauses between', async () => {
    const ledger = emptyLedger();
    for (let i = 0; i < 3000; i++) ledger.known.tasks.set(`t-${i}`, `d${i}`);
    ledger.reported.lists.set('l-1', 'c');
    const whole = serializeLedger(ledger);
    clearJournal(ledger);
    // 600 removals and the refused t-1 make the 601 journal entries expected after reading back.
    for (let i = 0; i < 600; i++) ledger.known.tasks.delete(`t-${i}`);
    ledger.refused.tasks.set('t-1', 'x');
    const journal = serializeJournal(ledger);

    let pauses = 0;
    const slicer = createSlicer(async () => void (pauses += 1), 0);
    const read = await parseLedgerInSlices(whole, journal, slicer);
    expect(entries(read)).toEqual(entries(parseLedger(whole, journal)));
    expect(journalSize(read!)).toBe(601);
    // Reading stops after every 256 entries: 11 times in the 3001 of the whole text and twice in
    // the 601 of the journal, so 13 in all.
    expect(pauses).toBeGreaterThan(10);

    // Written in slices, the whole text is the one written at once, and reads back as the ledger.
    pauses = 0;
    // 2400 known tasks are left, so writing stops once, after the first 2048.
    const written = await serializeLedgerInSlices(read!, slicer);
    expect(written).toBe(serializeLedger(read!));
    expect(entries(parseLedger(written))).toEqual(entries(read));
    expect(pauses).toBeGreaterThan(0);
  });

  test.each([
    ['empty', () => emptyLedger()],
    ['one piece and a bit', () => {
      const ledger = emptyLedger();
      // One more than a piece holds, so the last entry is written by the code after the loop and
      // needs a comma before it.
      for (let i = 0; i < 2049; i++) ledger.known.steps.set(`s-${i}`, `d${i}`);
      ledger.refused.lists.set('l-1', 'x');
      return ledger;
    }],
  ])('the written text of a ledger is plain JSON of its entries: %s', (_name, build) => {
    const ledger = build();
    const parsed = JSON.parse(serializeLedger(ledger));
    expect(parsed.v).toBe(1);
    // A kind without entries is left out of the text, hence the fallback to an empty object.
    expect(Object.keys(parsed.known.steps ?? {})).toHaveLength(ledger.known.steps.size);
    expect(parsed.refused.lists ?? {}).toEqual(Object.fromEntries(ledger.refused.lists));
  });
});
