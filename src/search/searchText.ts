// How Chinese text is matched by what people type: a substring after NFKC and case folding
// (full-width "ＡＢＣ" finds "abc"), or letters that spell the characters' pinyin in full or
// by initials ("gongzuo", "gz" and "gzbg" all find 工作报告).
import { pinyin, polyphonic } from 'pinyin-pro';

const HAN = /\p{Script=Han}/u;

// The common block answers without the regular expression, which costs more than the rest of a
// character's reading.
function isHan(char: string): boolean {
  const code = char.charCodeAt(0);
  if (code >= 0x4e00 && code <= 0x9fff) return true;
  if (code < 0x2e80) return false;
  return HAN.test(char);
}
const LATIN_TOKEN = /^[a-z0-9]+$/;

export function normalizeForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A token that could be pinyin: only then are the pinyin forms of a text worth reading. */
export function isPinyinToken(token: string): boolean {
  return LATIN_TOKEN.test(token);
}

/** Search words: every one must match for a record to be found. */
export function searchTokens(query: string): string[] {
  return normalizeForSearch(query).split(/\s+/).filter(Boolean);
}

// Every character is read once per run: its pinyin syllable (or, for any other character, its
// folded text) becomes a small number, and an indexed text keeps only those numbers, one per
// character. A year of titles holds a few thousand distinct characters and a few hundred
// syllables, so the index build stays close to one pass over the text.
const syllableTexts: string[] = [];
/** Each syllable's first letter as a char code: what pinyin initials match. */
const syllableInitials: number[] = [];
const syllableIdByText = new Map<string, number>();

function syllableId(text: string): number {
  let id = syllableIdByText.get(text);
  if (id === undefined) {
    id = syllableTexts.length;
    syllableTexts.push(text);
    syllableInitials.push(text.length > 0 ? text.charCodeAt(0) : -1);
    syllableIdByText.set(text, id);
  }
  return id;
}

// A character's reading packed in one number: (syllable id + 1) * 4, plus 2 when it is Chinese,
// plus 1 when it has several readings. Zero means not read yet.
const IS_HAN = 2;
const AMBIGUOUS = 1;
const idOf = (info: number) => (info >> 2) - 1;

let bmpInfo: Int32Array | null = null;
const astralInfo = new Map<number, number>();

const toPinyin = (text: string) => text.replace(/ü/g, 'v');

function readChar(code: number): number {
  const char = String.fromCodePoint(code);
  if (!isHan(char)) return (syllableId(normalizeForSearch(char)) + 1) * 4;
  const syllable = toPinyin(pinyin(char, { toneType: 'none' }));
  const ambiguous = polyphonic(char, { toneType: 'none', type: 'array' })[0]?.length > 1;
  return (syllableId(syllable) + 1) * 4 + IS_HAN + (ambiguous ? AMBIGUOUS : 0);
}

function charInfo(code: number): number {
  if (code < 0x10000) {
    bmpInfo ??= new Int32Array(0x10000);
    let info = bmpInfo[code];
    if (info === 0) bmpInfo[code] = info = readChar(code);
    return info;
  }
  let info = astralInfo.get(code);
  if (info === undefined) astralInfo.set(code, (info = readChar(code)));
  return info;
}

// A character of several readings is read by the words it stands in: 行 is hang in 银行 and xing
// in 行李. Reading a whole text with the parser's dictionary costs ten times a plain pass, so the
// pair with each neighbour is read instead, once per distinct pair, and a pair that reads the
// character otherwise than alone is a word that decides it. For each such character, keyed by the
// neighbour's code point (the one before as is, the one after bit-inverted): its syllable in that
// pair, or -1 when the pair gave none.
const readingsInPair = new Map<number, Map<number, number>>();

function pairMap(code: number): Map<number, number> {
  let found = readingsInPair.get(code);
  if (!found) readingsInPair.set(code, (found = new Map()));
  return found;
}

function readPair(first: number, second: number): void {
  const [a, b] = pinyin(String.fromCodePoint(first, second), { toneType: 'none', type: 'array' });
  // Both characters learn from the one reading: the first by what follows it, the second by
  // what comes before it.
  if (charInfo(first) & AMBIGUOUS) pairMap(first).set(~second, a === undefined ? -1 : syllableId(toPinyin(a)));
  if (charInfo(second) & AMBIGUOUS) pairMap(second).set(first, b === undefined ? -1 : syllableId(toPinyin(b)));
}

/** The syllable of an ambiguous character given its Chinese neighbours (-1 where there is none). */
function inContext(code: number, alone: number, before: number, after: number): number {
  const pairs = pairMap(code);
  if (before >= 0) {
    let found = pairs.get(before);
    if (found === undefined) {
      readPair(before, code);
      found = pairs.get(before)!;
    }
    if (found >= 0 && found !== alone) return found;
  }
  if (after >= 0) {
    let found = pairs.get(~after);
    if (found === undefined) {
      readPair(code, after);
      found = pairs.get(~after)!;
    }
    if (found >= 0 && found !== alone) return found;
  }
  return alone;
}

/** Where an indexed text keeps its syllables: one growing array shared by all texts. */
export interface SyllableBuffer {
  ids: Int32Array;
  length: number;
}

export function createSyllableBuffer(capacity = 1024): SyllableBuffer {
  return { ids: new Int32Array(Math.max(16, capacity)), length: 0 };
}

/**
 * Appends one syllable per character of the text (its folded self for a character that is not
 * Chinese) and returns how many. A text without a Chinese character appends nothing and returns
 * -1: its folded text already says everything.
 */
export function appendSyllables(text: string, buffer: SyllableBuffer): number {
  const start = buffer.length;
  const length = text.length;
  let ids = buffer.ids;
  let n = start;
  let han = false;
  let prevCode = -1;
  let prevInfo = 0;
  let code = length > 0 ? text.codePointAt(0)! : -1;
  let info = length > 0 ? charInfo(code) : 0;
  let i = 0;
  while (i < length) {
    const next = i + (code > 0xffff ? 2 : 1);
    let nextCode = -1;
    let nextInfo = 0;
    if (next < length) {
      nextCode = text.codePointAt(next)!;
      nextInfo = charInfo(nextCode);
    }
    let id = idOf(info);
    if (info & IS_HAN) {
      han = true;
      if (info & AMBIGUOUS) id = inContext(code, id, prevInfo & IS_HAN ? prevCode : -1, nextInfo & IS_HAN ? nextCode : -1);
    }
    if (n === ids.length) {
      const grown = new Int32Array(ids.length * 2);
      grown.set(ids);
      buffer.ids = ids = grown;
    }
    ids[n++] = id;
    prevCode = code;
    prevInfo = info;
    code = nextCode;
    info = nextInfo;
    i = next;
  }
  if (!han) return -1;
  buffer.length = n;
  return n - start;
}

/**
 * Whether letters spell a run of syllables: by initials anywhere ("gzbg"), or in full from the
 * start of a syllable on, ending anywhere in one ("gongzuo", "zuobao", "gongzuob"; "gz" does not
 * find 交房租 through fan|gz|u). One matcher serves one search: it remembers, for each place in
 * the letters and each syllable, where the letters go on after that syllable.
 */
export interface PinyinMatcher {
  /** Whether the letters spell part of the run `ids[start .. start + count)`. */
  test(ids: Int32Array, start: number, count: number): boolean;
  /** The first match as [from, to) syllable offsets inside the run, initials before full. */
  find(ids: Int32Array, start: number, count: number): { from: number; to: number } | null;
}

const FAIL = -1;
const DONE = -2;
const MATCHER_TABLE_MAX = 1 << 18;

export function pinyinMatcher(token: string): PinyinMatcher {
  const length = token.length;
  const first = token.charCodeAt(0);
  // A pasted page of letters would make the table large; such letters are worked out each time.
  const known = length * syllableTexts.length <= MATCHER_TABLE_MAX ? syllableTexts.length : 0;
  // 0: not worked out yet; FAIL; DONE (the letters end in or with this syllable); else the
  // place in the letters after it, plus one.
  const steps = new Int32Array(length * known);

  function stepAfter(at: number, id: number): number {
    const cached = id < known ? steps[at * known + id] : 0;
    if (cached !== 0) return cached;
    const text = syllableTexts[id];
    let step: number;
    if (text.length >= length - at) step = text.startsWith(token.slice(at)) ? DONE : FAIL;
    else step = token.startsWith(text, at) ? at + text.length + 1 : FAIL;
    if (id < known) steps[at * known + id] = step;
    return step;
  }

  function byInitials(ids: Int32Array, i: number, end: number): boolean {
    if (end - i < length) return false;
    for (let k = 1; k < length; k += 1) if (syllableInitials[ids[i + k]] !== token.charCodeAt(k)) return false;
    return true;
  }

  /** How many syllables from `i` the full letters take, or 0 when they do not start there. */
  function inFull(ids: Int32Array, i: number, end: number): number {
    let at = 0;
    for (let j = i; j < end; j += 1) {
      const step = stepAfter(at, ids[j]);
      if (step === DONE) return j - i + 1;
      if (step === FAIL) return 0;
      at = step - 1;
    }
    return 0;
  }

  return {
    test(ids, start, count) {
      const end = start + count;
      for (let i = start; i < end; i += 1) {
        if (syllableInitials[ids[i]] !== first) continue;
        if (byInitials(ids, i, end) || inFull(ids, i, end) > 0) return true;
      }
      return false;
    },
    find(ids, start, count) {
      const end = start + count;
      for (let i = start; i < end; i += 1) if (syllableInitials[ids[i]] === first && byInitials(ids, i, end)) return { from: i - start, to: i - start + length };
      for (let i = start; i < end; i += 1) {
        if (syllableInitials[ids[i]] !== first) continue;
        const taken = inFull(ids, i, end);
        if (taken > 0) return { from: i - start, to: i - start + taken };
      }
      return null;
    },
  };
}

export interface TextRange {
  start: number;
  end: number;
}

/**
 * Where a token matched in the original text, in UTF-16 offsets of that text, for highlighting.
 * Null when it did not match (or matched only through folding that changed the text's length).
 */
export function matchRange(text: string, token: string): TextRange | null {
  const folded = normalizeForSearch(text);
  const at = folded.indexOf(token);
  if (at >= 0) return folded.length === text.length ? { start: at, end: at + token.length } : null;
  if (!isPinyinToken(token)) return null;

  const buffer = createSyllableBuffer(text.length);
  const count = appendSyllables(text, buffer);
  if (count < 0) return null;
  const found = pinyinMatcher(token).find(buffer.ids, 0, count);
  if (!found) return null;
  // Syllables are per character; the range is in UTF-16 offsets of the text.
  let offset = 0;
  let index = 0;
  let start = 0;
  for (const char of text) {
    if (index === found.from) start = offset;
    if (index === found.to) break;
    offset += char.length;
    index += 1;
  }
  return { start, end: offset };
}
