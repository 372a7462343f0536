// The snapshot text of a year of records is ~18 MB, and a change touches one or two of them, so a
// save that writes every record's text again is nearly all wasted work. Records are immutable and
// the store replaces an array when it changes, keeping the records that did not: the text a record
// got in the last save is still its text as long as it is the same object. So each field keeps
// the last save's pieces (a run of items and their text), and the next save takes a piece's text
// over when the same objects stand in the same order; only the rest is stringified again.
//
// Pieces are found again by their first item, so an insert or a removal in the middle spoils only
// the piece it falls in, not every piece after it.
//
// The kept text is as large as the stored document, and records hold Chinese text, so as strings
// the engine keeps it at two bytes a character. Kept as UTF-8 it takes about half (the keys, ids
// and dates are ASCII), at the price of decoding the pieces again for each save; the decoding
// runs a piece at a time in the slices, so the one long block stays the final join.
import type { Slicer } from './timeSlices';

/** Items of a long array stringified together, between two looks at the clock. */
export const ITEMS_PER_PIECE = 256;

/**
 * Pieces shorter than this are not kept apart: they are written again with the items next to
 * them, so appends and removals do not leave an array in ever smaller pieces.
 */
const MIN_KEPT_PIECE = ITEMS_PER_PIECE / 4;

/** A piece's text as the cache holds it. */
export type KeptText = string | Uint8Array;

/** How the cache holds the pieces' text. */
export interface TextKeeping {
  readonly form: 'utf8' | 'strings';
  keep(text: string): KeptText;
  read(kept: KeptText): string;
}

export const keepStrings: TextKeeping = {
  form: 'strings',
  keep: (text) => text,
  read: (kept) => kept as string,
};

/**
 * UTF-8 carries every well-formed text through unchanged, and JSON.stringify escapes lone
 * surrogates, so what it writes always is.
 */
export function keepUtf8(encoder: TextEncoder, decoder: TextDecoder): TextKeeping {
  return {
    form: 'utf8',
    keep: (text) => encoder.encode(text),
    read: (kept) => decoder.decode(kept as Uint8Array),
  };
}

interface TextCoding {
  TextEncoder?: typeof TextEncoder;
  TextDecoder?: typeof TextDecoder;
}

// Expo puts a decoder written in JS in place of the engine's on phones; decoding the pieces with
// it costs some twenty times the engine's own, more than the saved memory is worth.
const EXPO_STAND_IN = Symbol.for('expo.builtin');

/**
 * UTF-8 where the engine has its own encoder and decoder and they round-trip; else (and where
 * JSON.stringify would leave a lone surrogate raw, which UTF-8 cannot carry) the pieces stay
 * strings.
 */
export function textKeepingFor(scope: TextCoding = globalThis as TextCoding): TextKeeping {
  try {
    const { TextEncoder: Encoder, TextDecoder: Decoder } = scope;
    if (typeof Encoder !== 'function' || typeof Decoder !== 'function' || EXPO_STAND_IN in Decoder) return keepStrings;
    const keeping = keepUtf8(new Encoder(), new Decoder('utf-8', { ignoreBOM: true }));
    const sample = '{"t":"任务 \u{1F600} \uFEFFé"}';
    const kept = keeping.keep(sample);
    if (!ArrayBuffer.isView(kept) || keeping.read(kept) !== sample) return keepStrings;
    if (JSON.stringify('\uD800') !== '"\\ud800"') return keepStrings;
    return keeping;
  } catch {
    return keepStrings;
  }
}

interface Piece {
  /** The array the piece was last found in; only the latest save's arrays are held. */
  readonly items: readonly unknown[];
  readonly start: number;
  readonly length: number;
  /** The items' text without the array's brackets. */
  readonly text: KeptText;
}

type FieldText =
  | { readonly kind: 'array'; readonly value: readonly unknown[]; readonly pieces: readonly Piece[] }
  | { readonly kind: 'value'; readonly value: unknown; readonly text: string | undefined };

/** What the last save wrote for each field; one per stored document. */
export interface TextReuse {
  readonly keeping: TextKeeping;
  readonly fields: Map<string, FieldText>;
}

export const createTextReuse = (keeping: TextKeeping = textKeepingFor()): TextReuse => ({ keeping, fields: new Map() });

function holdsSameItems(piece: Piece, items: readonly unknown[], at: number): boolean {
  if (at + piece.length > items.length) return false;
  for (let k = 0; k < piece.length; k += 1) {
    if (piece.items[piece.start + k] !== items[at + k]) return false;
  }
  return true;
}

/** Where a save's text goes, in order: the document's own punctuation and small values, and the pieces. */
interface TextSink {
  small(text: string): void;
  /** A piece of this save; `fresh` is its text when it was just written. */
  piece(piece: Piece, fresh: string | undefined): void;
}

async function writeArray(items: readonly unknown[], before: FieldText | undefined, slicer: Slicer, keeping: TextKeeping, sink: TextSink): Promise<readonly Piece[]> {
  const pieces: Piece[] = [];
  const add = async (piece: Piece, fresh?: string) => {
    if (pieces.length > 0) sink.small(',');
    pieces.push(piece);
    sink.piece(piece, fresh);
    if (slicer.due()) await slicer.pause();
  };
  if (before?.kind === 'array' && before.value === items) {
    for (const piece of before.pieces) await add(piece);
    return pieces;
  }
  const byFirstItem = new Map<unknown, Piece>();
  if (before?.kind === 'array') {
    for (const piece of before.pieces) {
      const first = piece.items[piece.start];
      if (piece.length >= MIN_KEPT_PIECE && !byFirstItem.has(first)) byFirstItem.set(first, piece);
    }
  }
  // Items from `written` up to the cursor have no piece yet; they are stringified together.
  let written = 0;
  const writeUpTo = async (end: number) => {
    while (written < end) {
      const stop = Math.min(end, written + ITEMS_PER_PIECE);
      const text = JSON.stringify(items.slice(written, stop)).slice(1, -1);
      const start = written;
      written = stop;
      await add({ items, start, length: stop - start, text: keeping.keep(text) }, text);
    }
  };
  let at = 0;
  while (at < items.length) {
    const old = byFirstItem.get(items[at]);
    const pending = at - written;
    // A short run of new items takes the next old piece in with it while both fit in one piece.
    if (old && (pending === 0 || pending >= MIN_KEPT_PIECE || pending + old.length > ITEMS_PER_PIECE) && holdsSameItems(old, items, at)) {
      await writeUpTo(at);
      await add({ items, start: at, length: old.length, text: old.text });
      at += old.length;
      written = at;
    } else {
      at += 1;
      if (at - written === ITEMS_PER_PIECE) await writeUpTo(at);
    }
  }
  await writeUpTo(items.length);
  return pieces;
}

/** Writes `doc` into `sink` as JSON.stringify would, taking over what `reuse` kept, and keeps this save's pieces. */
async function writeReusing(doc: object, slicer: Slicer, reuse: TextReuse, sink: TextSink): Promise<void> {
  const { fields, keeping } = reuse;
  let first = true;
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(doc)) {
    seen.add(key);
    const before = fields.get(key);
    if (Array.isArray(value)) {
      sink.small(`${first ? '{' : ','}${JSON.stringify(key)}:[`);
      first = false;
      const pieces = await writeArray(value, before, slicer, keeping, sink);
      fields.set(key, { kind: 'array', value, pieces });
      sink.small(']');
    } else {
      // Undefined (and functions) leave the field out, as JSON.stringify does.
      const text = before?.kind === 'value' && Object.is(before.value, value) ? before.text : (JSON.stringify(value) as string | undefined);
      fields.set(key, { kind: 'value', value, text });
      if (text !== undefined) {
        sink.small(`${first ? '{' : ','}${JSON.stringify(key)}:${text}`);
        first = false;
      }
    }
  }
  for (const key of fields.keys()) if (!seen.has(key)) fields.delete(key);
  sink.small(first ? '{}' : '}');
}

/**
 * The same text as `JSON.stringify(doc)` for a record of plain, immutable data, with its arrays
 * written a piece at a time so the slicer can pause in between, and the text of the pieces and
 * fields that `reuse` saw last time taken over. The pieces go into one join at the end.
 */
export async function stringifyReusing(doc: object, slicer: Slicer, reuse: TextReuse): Promise<string> {
  const { keeping } = reuse;
  const parts: string[] = [];
  await writeReusing(doc, slicer, reuse, {
    small: (text) => parts.push(text),
    // Kept pieces are read back here, a piece at a time in the slices.
    piece: (piece, fresh) => parts.push(fresh ?? keeping.read(piece.text)),
  });
  return parts.join('');
}

/**
 * What `stringifyReusing` writes, as UTF-8 bytes, for a cache that keeps UTF-8: the kept pieces
 * go in as they are, so nothing is decoded and there is no join of the whole text. Null for a
 * cache that keeps strings.
 */
export async function encodeReusing(doc: object, slicer: Slicer, reuse: TextReuse): Promise<Uint8Array | null> {
  const { keeping } = reuse;
  if (keeping.form !== 'utf8') return null;
  const parts: Uint8Array[] = [];
  let length = 0;
  const push = (bytes: Uint8Array) => {
    parts.push(bytes);
    length += bytes.length;
  };
  await writeReusing(doc, slicer, reuse, {
    small: (text) => push(keeping.keep(text) as Uint8Array),
    piece: (piece) => push(piece.text as Uint8Array),
  });
  const utf8 = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    utf8.set(part, at);
    at += part.length;
    if (slicer.due()) await slicer.pause();
  }
  return utf8;
}

// In unicode mode a pair is one code point, so the class matches only a lone surrogate.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** No lone surrogate; the engine's own check is several times quicker than the pattern. */
const isWellFormed = (text: string): boolean => (typeof text.isWellFormed === 'function' ? text.isWellFormed() : !LONE_SURROGATE.test(text));

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where the string that opens at `at` ends (one past its closing quote), or -1. */
function stringEnd(text: string, at: number): number {
  let quote = text.indexOf('"', at + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/**
 * Fills `reuse` from a stored document's text and what it parsed to, so the first save after a
 * start need not write every record again: the text a record was parsed from is the text
 * JSON.stringify gives it, as long as the document was written by JSON.stringify. A text with
 * anything JSON.stringify never writes between its values (white space) is left alone, and so is
 * any field that does not come out as the parsed one. Fields a save already covered are kept.
 */
export async function primeFromText(text: string, doc: unknown, slicer: Slicer, reuse: TextReuse): Promise<void> {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc) || text.charCodeAt(0) !== OPEN_OBJECT) return;
  const { fields: kept, keeping } = reuse;
  const fields = doc as Record<string, unknown>;
  const found = new Map<string, Piece[]>();
  let depth = 1;
  let key: string | null = null;
  let items: readonly unknown[] | null = null;
  let pieces: Piece[] = [];
  // Inside a top-level array: the running piece's first item and where its text starts.
  let first = 0;
  let pieceStart = 0;
  let index = 0;
  const closePiece = (end: number) => {
    const pieceText = text.slice(pieceStart, end);
    // JSON.stringify escapes a lone surrogate, so a piece that holds one raw was written some
    // other way (and UTF-8 could not carry it): it is left out, and the next save writes it again.
    if (items && index > first && isWellFormed(pieceText)) pieces.push({ items, start: first, length: index - first, text: keeping.keep(pieceText) });
    first = index;
    pieceStart = end + 1;
  };
  for (let at = 1; at < text.length; ) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = stringEnd(text, at);
      if (end === -1) return;
      if (depth === 1 && text.charCodeAt(end) === COLON) {
        key = JSON.parse(text.slice(at, end)) as string;
        // A key given twice holds its last value.
        found.delete(key);
      }
      at = end;
      continue;
    }
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (depth === 1 && c === OPEN_ARRAY && key !== null && Array.isArray(fields[key])) {
        items = fields[key] as unknown[];
        pieces = [];
        pieceStart = at + 1;
        first = 0;
        index = 0;
      }
      depth += 1;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
      if (depth === 1 && items && key !== null) {
        // An empty array holds no item; otherwise the last item ends here.
        if (at > pieceStart) {
          index += 1;
          closePiece(at);
        }
        if (index === items.length) found.set(key, pieces);
        items = null;
      }
    } else if (c === COMMA) {
      if (depth === 2 && items) {
        index += 1;
        if (index - first === ITEMS_PER_PIECE) {
          closePiece(at);
          if (slicer.due()) await slicer.pause();
        }
      }
    } else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      return;
    }
    at += 1;
  }
  for (const [field, fieldPieces] of found) {
    const value = fields[field] as unknown[];
    if (!kept.has(field)) kept.set(field, { kind: 'array', value, pieces: fieldPieces });
  }
}
