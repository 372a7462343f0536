import type { Slicer } from '@/core/timeSlices';

import { canWriteOffThread, createWriteOrder, encodeUtf8InSlices, type OffThreadScope } from './offThreadWrites';

/** A slice that is always used up, so every piece is followed by a pause that is counted. */
function countingSlicer() {
  const state = { pauses: 0 };
  const slicer: Slicer = { due: () => true, pause: async () => void (state.pauses += 1) };
  return { slicer, state };
}

const PAIR = '😀'; // two code units, four bytes

describe('encodeUtf8InSlices', () => {
  test.each([
    ['empty text', '', 3, 0],
    ['ASCII', '{"tasks":[{"id":"a1"}]}', 4, 6],
    ['Chinese, three bytes a character', '今天要交的报告，记得带上资料', 5, 3],
    ['pairs that would straddle every piece boundary', `a${PAIR}b${PAIR}${PAIR}c${PAIR}`, 2, 7],
    ['pairs with pieces of one code unit', `${PAIR}${PAIR}x${PAIR}`, 1, 4],
    ['a mix in pieces longer than the text', `标题${PAIR}"notes"`, 1000, 1],
  ])('%s comes out as the bytes TextEncoder gives, in pieces', async (_name, text, pieceChars, pieces) => {
    const { slicer, state } = countingSlicer();
    const utf8 = await encodeUtf8InSlices(text, slicer, pieceChars);
    expect(utf8).not.toBeNull();
    expect(Array.from(utf8 as Uint8Array)).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(new TextDecoder().decode(utf8 as Uint8Array)).toBe(text);
    // The thread is handed back after every piece the slice ran out in.
    expect(state.pauses).toBe(pieces);
  });

  test.each([
    ['a high half at the end', `abc${'\ud83d'}`],
    ['a low half alone', `ab${'\ude00'}cd`],
    ['a high half before a letter', `${PAIR}${'\ud83d'}x${PAIR}`],
  ])('text with %s cannot be carried by UTF-8 and is refused', async (_name, text) => {
    await expect(encodeUtf8InSlices(text, countingSlicer().slicer, 2)).resolves.toBeNull();
  });
});

describe('canWriteOffThread', () => {
  const fn = () => {};
  const everything: OffThreadScope = { Worker: fn, Blob: fn, URL: { createObjectURL: fn }, TextEncoder: fn, TextDecoder: fn };
  test.each([
    ['everything there', {}, true],
    ['no Worker', { Worker: undefined }, false],
    ['no Blob', { Blob: undefined }, false],
    ['no Blob URLs', { URL: {} }, false],
    ['no URL at all', { URL: undefined }, false],
    ['no TextEncoder', { TextEncoder: undefined }, false],
    ['no TextDecoder', { TextDecoder: undefined }, false],
  ])('%s', (_name, missing, expected) => {
    expect(canWriteOffThread({ ...everything, ...missing })).toBe(expected);
  });
});

describe('createWriteOrder', () => {
  function deferred() {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  test('an off-thread write whose preparing fails still holds back what comes after the one before it', async () => {
    const order = createWriteOrder();
    const log: string[] = [];
    const first = deferred();
    const landed = order.offThread(
      async () => 'bytes',
      async () => {
        await first.promise;
        log.push('first landed');
      },
    );
    const failed = order.offThread(
      () => Promise.reject(new Error('cannot prepare')),
      async () => void log.push('never'),
    );
    const read = order.direct(async () => void log.push('read'));
    await expect(failed).rejects.toThrow('cannot prepare');
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
    first.resolve();
    await Promise.all([landed, read]);
    expect(log).toEqual(['first landed', 'read']);
  });

  test('an off-thread write lands only after the operations asked for before it, which run at once', async () => {
    const order = createWriteOrder();
    const log: string[] = [];
    const slow = deferred();
    const earlier = order.direct(async () => {
      log.push('earlier started');
      await slow.promise;
      log.push('earlier done');
    });
    const prepared: string[] = [];
    const big = order.offThread(
      async () => void prepared.push('prepared'),
      async () => void log.push('big landed'),
    );
    await new Promise((r) => setTimeout(r, 0));
    // The bytes are made meanwhile; the write waits.
    expect(prepared).toEqual(['prepared']);
    expect(log).toEqual(['earlier started']);
    slow.resolve();
    await Promise.all([earlier, big]);
    expect(log).toEqual(['earlier started', 'earlier done', 'big landed']);
  });
});
