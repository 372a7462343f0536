/*
 * Checks that a save which takes over kept text gives exactly what JSON.stringify gives for the
 * same document, and that it stringifies no more than the pieces a change touched. The main suite
 * runs twice, with the cache holding UTF-8 bytes and with it holding strings. A test carries one
 * reuse cache from save to save, because what one save or a priming leaves in it is what the next
 * save works from. Rewritten work is counted through toJSON calls or a spy on JSON.stringify. The
 * last two suites look at the form of the kept pieces and at how that form is chosen.
 */
import { TextDecoder as EngineDecoder, TextEncoder as EngineEncoder } from 'util';

import {
  ITEMS_PER_PIECE,
  createTextReuse as createReuseKept,
  keepStrings,
  keepUtf8,
  primeFromText,
  encodeReusing,
  stringifyReusing,
  textKeepingFor,
  type TextKeeping,
  type TextReuse,
} from './reusedText';
import { createSlicer, type Slicer } from './timeSlices';

/**
 * Each call builds new objects, so records from two calls never match by identity, though their
 * text is equal. The titles hold Chinese characters, quotes and a newline, so multi-byte encoding
 * and JSON escaping are both in play.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t-${i}`, title: `任务 "${i}"\n`, done: i % 2 === 0, at: null }));

/** A slicer whose every look finds the slice used up, counting its pauses. */
function alwaysDue() {
  let pauses = 0;
  const slicer = createSlicer(async () => {
    pauses += 1;
  }, 0);
  return { slicer, pauses: () => pauses };
}

// Node's own coders: under jest the global decoder is Expo's stand-in written in JS.
const engineCoding = { TextEncoder: EngineEncoder, TextDecoder: EngineDecoder } as unknown as { TextEncoder: typeof TextEncoder; TextDecoder: typeof TextDecoder };
/**
 * With ignoreBOM set the decoder leaves a leading U+FEFF in its output instead of dropping it, so
 * decoding gives back exactly the text that was encoded.
 */
const utf8 = keepUtf8(new engineCoding.TextEncoder(), new engineCoding.TextDecoder('utf-8', { ignoreBOM: true }));

// Every behaviour holds whichever way the cache keeps the text.
const keepings: [string, TextKeeping][] = [
  ['kept as UTF-8', utf8],
  ['kept as strings', keepStrings],
];

const engineDecoder = new engineCoding.TextDecoder('utf-8', { ignoreBOM: true });

/** A save's text, written as text or, every other time where the cache keeps UTF-8, as bytes. */
async function saveText(doc: object, slicer: Slicer, reuse: TextReuse, asBytes: boolean): Promise<string> {
  // A cache of strings takes this path every time, since encodeReusing gives null for it. Both
  // paths go through the same cache, so a save as bytes can take over pieces from a save as text.
  if (!asBytes || reuse.keeping.form !== 'utf8') return stringifyReusing(doc, slicer, reuse);
  const utf8 = await encodeReusing(doc, slicer, reuse);
  if (!utf8) throw new Error('a UTF-8 cache gave no bytes');
  return engineDecoder.decode(utf8);
}

describe.each(keepings)('stringifyReusing and encodeReusing, %s', (_form, keeping) => {
  // Shadows the name the tests would otherwise import, so each cache made in this block uses the
  // keeping under test and not the one textKeepingFor would pick.
  const createTextReuse = () => createReuseKept(keeping);

  // Pieces hold 256 items, so 256 records make one piece and 257 make a full one and a piece of
  // one. In the row with left-out fields, `a` comes first and is dropped, so the opening brace has
  // to come from `tasks`; the undefined item inside the array becomes null.
  test.each([
    ['an empty record', {}],
    ['short arrays and plain fields', { tasks: records(3), settings: { theme: 'night' }, count: 2, name: '岚舟' }],
    ['an array of exactly one piece', { tasks: records(ITEMS_PER_PIECE) }],
    ['an array one past a piece', { tasks: records(ITEMS_PER_PIECE + 1) }],
    ['several long arrays and empty ones', { tasks: records(1000), steps: [], lists: records(600), meta: {} }],
    ['fields JSON leaves out or writes as null', { a: undefined, tasks: [...records(300), undefined], f: () => 1, b: 1 }],
    ['a long array first and last', { tasks: records(513), x: 'mid', steps: records(700) }],
  ])('writes the same text as JSON.stringify the first time: %s', async (_name, doc) => {
    const { slicer } = alwaysDue();
    await expect(stringifyReusing(doc, slicer, createTextReuse())).resolves.toBe(JSON.stringify(doc));
    await expect(saveText(doc, slicer, createTextReuse(), true)).resolves.toBe(JSON.stringify(doc));
  });

  test('pauses between the pieces of a long array', async () => {
    const { slicer, pauses } = alwaysDue();
    await stringifyReusing({ tasks: records(1024) }, slicer, createTextReuse());
    // 1024 items make four pieces of 256, and the writer looks at the slicer after each, so the
    // three gaps between them must give at least three pauses.
    expect(pauses()).toBeGreaterThanOrEqual(3);
  });

  describe('over a run of store-like changes', () => {
    // A small seeded generator, so a failing sequence can be replayed.
    function random(seed: number) {
      let state = seed >>> 0;
      return () => {
        // The product stays below 2 ** 53 for a 32-bit state (about 7.1e15 against 9.0e15), so it
        // is exact before `>>> 0` cuts it to 32 bits and a seed gives the same run each time.
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 2 ** 32;
      };
    }

    type Doc = Record<string, unknown>;
    type Item = Record<string, unknown> | string | number | null | undefined | unknown[];

    function changes(next: () => number) {
      const int = (n: number) => Math.floor(next() * n);
      let serial = 0;
      const item = (): Item => {
        // The serial makes strings and records distinct, but the undefined items are all
        // identical. Several pieces can therefore begin with the same first item, and the match by
        // first item has to be confirmed by comparing the whole run.
        serial += 1;
        switch (int(8)) {
          case 0:
            return `步骤 ${serial}`;
          case 1:
            return undefined;
          case 2:
            return [serial, { nested: [null, `"${serial}"`], gone: undefined }];
          default:
            return { id: `r-${serial}`, title: `任务 ${serial}\n`, notes: serial % 3 === 0 ? undefined : '备注', done: serial % 2 === 0, steps: [serial] };
        }
      };
      const items = (n: number) => Array.from({ length: n }, item);
      const arrayKeys = ['tasks', 'steps', 'expenses'];
      // Edits return a new document and new arrays but keep the untouched records as the same
      // objects, which is what the reuse relies on. An append adds 1 to 399 items: 1 + 2 * 199 at
      // the most.
      const edits: ((doc: Doc) => Doc)[] = [
        // appends, one or many
        (doc) => ({ ...doc, tasks: [...(doc.tasks as Item[]), ...items(1 + int(3) * int(200))] }),
        // one record replaced in place, as an edit maps the array
        (doc) => {
          const key = arrayKeys[int(3)];
          const list = doc[key] as Item[];
          const at = int(list.length);
          return { ...doc, [key]: list.map((x, i) => (i === at ? item() : x)) };
        },
        // a few records removed, as a delete filters it
        (doc) => {
          const key = arrayKeys[int(3)];
          const list = doc[key] as Item[];
          // The set folds equal draws together, so one to four draws may remove fewer records than
          // were drawn.
          const gone = new Set(Array.from({ length: 1 + int(4) }, () => int(list.length)));
          return { ...doc, [key]: list.filter((_, i) => !gone.has(i)) };
        },
        // records inserted in the middle
        (doc) => {
          const list = doc.steps as Item[];
          const at = int(list.length + 1);
          return { ...doc, steps: [...list.slice(0, at), ...items(1 + int(300)), ...list.slice(at)] };
        },
        // reordered: two swapped, or a run moved to the front
        (doc) => {
          // Copied before the swap: the writer takes an array that is the same object as last time
          // to be unchanged, so swapping in place would bring back the old order's text.
          const list = [...(doc.tasks as Item[])];
          if (int(2) === 0) {
            const a = int(list.length);
            const b = int(list.length);
            [list[a], list[b]] = [list[b], list[a]];
            return { ...doc, tasks: list };
          }
          const from = int(list.length);
          return { ...doc, tasks: [...list.slice(from, from + int(600)), ...list.slice(0, from), ...list.slice(from + int(600))] };
        },
        // the same records in a new array, or an array emptied
        (doc) => ({ ...doc, expenses: int(3) === 0 ? [] : [...(doc.expenses as Item[])] }),
        // plain fields: replaced, left out, maps of lists
        (doc) => ({ ...doc, settings: { theme: int(2) === 0 ? 'night' : 'day', sound: int(2) === 0 ? undefined : true } }),
        (doc) => ({ ...doc, listMembers: { ...(doc.listMembers as object), [`l-${int(5)}`]: [`成员 ${serial}`] }, cursor: int(2) === 0 ? undefined : serial }),
        // a field becoming an array or stopping being one
        (doc) => ({ ...doc, extra: int(2) === 0 ? items(int(400)) : { count: serial } }),
      ];
      return { items, pick: () => edits[int(edits.length)] };
    }

    test.each([
      [1, 'from nothing'],
      [2, 'from nothing'],
      [3, 'from the stored text'],
      [4, 'from the stored text'],
    ])('every save equals JSON.stringify (seed %i, %s)', async (seed, start) => {
      const next = random(seed);
      const { items, pick } = changes(next);
      const reuse: TextReuse = createTextReuse();
      let doc: Doc = { tasks: items(900), steps: items(1800), expenses: items(300), settings: { theme: 'day' }, listMembers: {}, listCloudMeta: {} };
      if (start === 'from the stored text') {
        const stored = JSON.stringify(doc);
        // The run must go on with the parsed objects, because the primed pieces are matched by
        // identity against them. The objects built above would match none of the records.
        doc = JSON.parse(stored) as Doc;
        await primeFromText(stored, doc, alwaysDue().slicer, reuse);
      }
      for (let step = 0; step < 120; step += 1) {
        doc = pick()(doc);
        // Odd steps ask for bytes and even ones for text, all on one cache, so an error left
        // behind by either form shows up in a later save.
        const text = await saveText(doc, alwaysDue().slicer, reuse, step % 2 === 1);
        if (text !== JSON.stringify(doc)) throw new Error(`seed ${seed}: save ${step} differs from JSON.stringify`);
      }
    });
  });

  test('writes again only the piece that holds a changed record, also after a removal before it', async () => {
    const written = new Set<number>();
    // JSON.stringify calls toJSON on each record it writes, so the set collects the records whose
    // text was made anew. Records taken over with their piece are not called.
    const counted = (i: number) => ({ i, toJSON: () => (written.add(i), { i }) });
    const first = Array.from({ length: ITEMS_PER_PIECE * 8 }, (_, i) => counted(i));
    const reuse = createTextReuse();
    const save = async (tasks: unknown[]) => {
      written.clear();
      const doc = { tasks, settings: { theme: 'day' } };
      const text = await stringifyReusing(doc, alwaysDue().slicer, reuse);
      // Read before the comparison below, whose own JSON.stringify calls toJSON on every record
      // and would fill the set.
      const count = written.size;
      expect(text).toBe(JSON.stringify(doc));
      return count;
    };
    await save(first);
    // Record 1000 lies in the fourth piece, items 768 to 1023, so those 256 are written again and
    // the other seven pieces are taken over.
    const edited = first.map((x) => (x.i === 1000 ? counted(1000) : x));
    expect(await save(edited)).toBeLessThanOrEqual(ITEMS_PER_PIECE);
    // The first piece shrinks to 255 items and is written again. Those after it stand one place
    // earlier but are still found by their first item.
    const removed = edited.filter((x) => x.i !== 10);
    expect(await save(removed)).toBeLessThanOrEqual(ITEMS_PER_PIECE);
    expect(await save([...removed, counted(9999)])).toBeLessThanOrEqual(ITEMS_PER_PIECE);
  });

  describe('primed from the stored text', () => {
    // 2,000 tasks are eight pieces; the change falls in the first.
    test.each([
      ['as JSON.stringify wrote it', JSON.stringify({ tasks: records(2000), steps: [], lists: records(ITEMS_PER_PIECE), settings: { a: [1, 2] } }), 1],
      ['written with white space, so not taken over', JSON.stringify({ tasks: records(2000), settings: {} }, null, 2), 8],
      ['giving a key twice', `{"tasks":${JSON.stringify(records(300))},"x":1,"tasks":${JSON.stringify(records(2000))}}`, 1],
      ['with quotes and backslashes in strings', JSON.stringify({ tasks: [{ t: 'a\\"],[' }, { t: '\\' }, ...records(1998)] }), 1],
    ])('the next save equals JSON.stringify, and writes again only what changed: %s', async (_name, text, rewritten) => {
      const doc = JSON.parse(text) as { tasks: object[] };
      const reuse = createTextReuse();
      await primeFromText(text, doc, alwaysDue().slicer, reuse);
      // Only index 3 gets a new object, so the change stays in the piece of items 0 to 255; the
      // other fields keep their parsed arrays.
      const changed = { ...doc, tasks: doc.tasks.map((t, i) => (i === 3 ? { ...t, changed: true } : t)) };
      const stringify = jest.spyOn(JSON, 'stringify');
      let saved: string;
      let arraysWritten: number;
      try {
        saved = await stringifyReusing(changed, alwaysDue().slicer, reuse);
        // The writer passes arrays for pieces, and strings or plain values for keys and other
        // fields, so this counts pieces. It is read before mockRestore, which clears the recorded
        // calls.
        arraysWritten = stringify.mock.calls.filter(([value]) => Array.isArray(value)).length;
      } finally {
        stringify.mockRestore();
      }
      expect(saved).toBe(JSON.stringify(changed));
      expect(arraysWritten).toBe(rewritten);
    });
  });

  /** Saves `doc` and counts the arrays JSON.stringify was given: the pieces written again. */
  async function saveCounting(doc: object, reuse: TextReuse) {
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const text = await stringifyReusing(doc, alwaysDue().slicer, reuse);
      // The count is worked out before the finally block runs, so restoring the spy cannot empty
      // it.
      return { text, written: stringify.mock.calls.filter(([value]) => Array.isArray(value)).length };
    } finally {
      stringify.mockRestore();
    }
  }

  describe('text with lone surrogates and astral characters', () => {
    // JSON.stringify writes a lone surrogate as an escape and a pair as it is.
    const tasks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t-${i}`, title: i % 100 === 7 ? `半个\uD83D字 😀 \uDE00尾 𠀋` : `任务 ${i}` }));

    test.each(['after a save', 'from the stored text'])('pieces taken over keep them exactly, %s', async (start) => {
      let doc = { tasks: tasks(1000) };
      const reuse = createTextReuse();
      if (start === 'from the stored text') {
        const stored = JSON.stringify(doc);
        doc = JSON.parse(stored) as typeof doc;
        // Makes sure parsing turned the escapes back into the lone surrogates, or the primed case
        // would test ordinary text.
        expect(doc.tasks[7].title).toBe(tasks(8)[7].title);
        await primeFromText(stored, doc, alwaysDue().slicer, reuse);
      } else {
        await stringifyReusing(doc, alwaysDue().slicer, reuse);
      }
      // Index 500 falls in the second piece and 3 in the first. The second change at 3 replaces a
      // piece that the save just before had written, so fresh pieces are tested as well as older
      // ones.
      for (const at of [500, 3, 3]) {
        doc = { tasks: doc.tasks.map((t, i) => (i === at ? { ...t, title: `改过 😀 \uDBFF` } : t)) };
        const { text, written } = await saveCounting(doc, reuse);
        expect(text).toBe(JSON.stringify(doc));
        expect(written).toBe(1);
      }
    });

    // A lone surrogate written raw (JSON.parse takes it, JSON.stringify never writes it).
    test.each([
      ['the engine', false],
      ['the pattern, where the engine has no check', true],
    ])('a stored piece that holds one raw is written again, found by %s', async (_how, withoutEngineCheck) => {
      // The quotes in the pattern limit the match to the whole id of item 300, which lies in the
      // second piece, items 256 to 511.
      const stored = JSON.stringify({ tasks: records(600) }).replace('"t-300"', '"t-\uD800"');
      const doc = JSON.parse(stored) as { tasks: object[] };
      const reuse = createTextReuse();
      const engineCheck = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
      // The check looks for the method at each call, so removing it here is enough to send priming
      // to the pattern. The descriptor saved above is undefined on an engine without the method,
      // and then nothing is put back.
      if (withoutEngineCheck) delete (String.prototype as { isWellFormed?: unknown }).isWellFormed;
      try {
        await primeFromText(stored, doc, alwaysDue().slicer, reuse);
      } finally {
        // eslint-disable-next-line no-extend-native -- puts the engine's own check back
        if (engineCheck) Object.defineProperty(String.prototype, 'isWellFormed', engineCheck);
      }
      const changed = { tasks: doc.tasks.map((t, i) => (i === 3 ? { ...t, changed: true } : t)) };
      const { text, written } = await saveCounting(changed, reuse);
      expect(text).toBe(JSON.stringify(changed));
      // the changed piece and the one that held the raw surrogate
      expect(written).toBe(2);
    });
  });
});

describe('the UTF-8 form', () => {
  test.each(['a save', 'the stored text'])('keeps no piece as a string, after %s', async (start) => {
    const doc = { tasks: records(700), steps: records(300), settings: { theme: 'day' } };
    const reuse = createReuseKept(utf8);
    if (start === 'a save') await stringifyReusing(doc, alwaysDue().slicer, reuse);
    else await primeFromText(JSON.stringify(doc), JSON.parse(JSON.stringify(doc)), alwaysDue().slicer, reuse);
    // Plain fields such as `settings` keep their text as a string in either form, so only the
    // pieces of array fields are gathered.
    const pieces = [...reuse.fields.values()].flatMap((field) => (field.kind === 'array' ? field.pieces : []));
    // 700 and 300 records give three and two pieces. Without this lower bound an empty list would
    // pass the next check.
    expect(pieces.length).toBeGreaterThanOrEqual(4);
    expect(pieces.filter((piece) => !ArrayBuffer.isView(piece.text))).toEqual([]);
  });
});

describe('textKeepingFor', () => {
  const { TextEncoder: Encoder, TextDecoder: Decoder } = engineCoding;
  class NoStringDecoder extends Decoder {
    // as one engine's decoder did: an object that looks like the text
    decode(input?: AllowSharedBufferSource): string {
      // A String object is never strictly equal to a primitive string, so the round-trip
      // comparison fails and strings are chosen.
      return new String(super.decode(input)) as unknown as string;
    }
  }
  class NoOptionsDecoder extends Decoder {
    constructor(label?: string, options?: TextDecoderOptions) {
      // textKeepingFor passes ignoreBOM, so building this decoder throws, and its catch falls back
      // to strings.
      if (options) throw new RangeError('no options');
      super(label);
    }
  }
  test.each([
    ["the engine's own coders", 'utf8', engineCoding],
    ['no decoder', 'strings', { TextEncoder: Encoder }],
    ['no encoder', 'strings', { TextDecoder: Decoder }],
    ["Expo's decoder written in JS", 'strings', { TextEncoder: Encoder, TextDecoder: globalThis.TextDecoder }],
    ['a decoder that gives back no string', 'strings', { TextEncoder: Encoder, TextDecoder: NoStringDecoder }],
    ['a decoder that takes no options', 'strings', { TextEncoder: Encoder, TextDecoder: NoOptionsDecoder }],
  ])('with %s keeps the text as %s', (_name, form, scope) => {
    expect(textKeepingFor(scope).form).toBe(form);
  });

  test('keeps strings where JSON.stringify leaves a lone surrogate raw', () => {
    // Held before the spy goes in; calling JSON.stringify inside the mock would call the mock
    // again without end.
    const stringify = JSON.stringify;
    const raw = jest.spyOn(JSON, 'stringify').mockImplementation((value: unknown) => (value === '\uD800' ? '"\uD800"' : stringify(value)));
    try {
      expect(textKeepingFor(engineCoding).form).toBe('strings');
    } finally {
      raw.mockRestore();
    }
  });
});
