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

interface CharReading {
  syllable: string;
  /** The character has more than one reading, so the words around it decide which. */
  ambiguous: boolean;
}

// Distinct characters in a year of titles number a few thousand; reading each once keeps the
// index build close to one pass over the text.
const readings = new Map<string, CharReading>();

function readingOf(char: string): CharReading {
  let found = readings.get(char);
  if (!found) {
    const syllable = pinyin(char, { toneType: 'none' }).replace(/ü/g, 'v');
    found = { syllable, ambiguous: polyphonic(char, { toneType: 'none', type: 'array' })[0]?.length > 1 };
    readings.set(char, found);
  }
  return found;
}

// A character of several readings is read by the words it stands in: 行 is hang in 银行 and xing
// in 行李. Reading a whole text with the parser's dictionary costs ten times a plain pass, so the
// pair with each neighbour is read instead, once per distinct pair, and a pair that reads the
// character otherwise than alone is a word that decides it.
const pairReadings = new Map<string, readonly string[]>();

function pairReading(pair: string): readonly string[] {
  let found = pairReadings.get(pair);
  if (!found) {
    found = pinyin(pair, { toneType: 'none', type: 'array' }).map((s) => s.replace(/ü/g, 'v'));
    pairReadings.set(pair, found);
  }
  return found;
}

/** Each character's pinyin syllable (itself, folded, when it is not a Chinese character). */
export function syllablesOf(text: string): string[] {
  const chars = Array.from(text);
  const syllables: string[] = [];
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i];
    if (!isHan(char)) {
      syllables.push(normalizeForSearch(char));
      continue;
    }
    const reading = readingOf(char);
    let syllable = reading.syllable;
    if (reading.ambiguous) {
      const before = i > 0 && isHan(chars[i - 1]) ? pairReading(chars[i - 1] + char)[1] : undefined;
      const after = i + 1 < chars.length && isHan(chars[i + 1]) ? pairReading(char + chars[i + 1])[0] : undefined;
      if (before !== undefined && before !== syllable) syllable = before;
      else if (after !== undefined && after !== syllable) syllable = after;
    }
    syllables.push(syllable);
  }
  return syllables;
}

export interface PinyinForms {
  /** The syllables joined: "gongzuobaogao". */
  full: string;
  /** The first letter of each: "gzbg". */
  initials: string;
  /** Each syllable's length as one character ("4", "3", …), so a match can start on a syllable. */
  lengths: string;
}

/** Null when the text has no Chinese character: its folded text already says everything. */
export function pinyinForms(text: string): PinyinForms | null {
  if (!HAN.test(text)) return null;
  let full = '';
  let initials = '';
  let lengths = '';
  for (const syllable of syllablesOf(text)) {
    full += syllable;
    initials += syllable.charAt(0);
    lengths += String.fromCharCode(48 + syllable.length);
  }
  return { full, initials, lengths };
}

/**
 * Whether the letters spell the text's pinyin from the start of a syllable on: "gongzuo" and
 * "zuobao" find 工作报告, "gz" does not find 交房租 through fan|gz|u.
 */
export function spellsPinyin(forms: PinyinForms, token: string): boolean {
  if (forms.initials.includes(token)) return true;
  let at = forms.full.indexOf(token);
  if (at < 0) return false;
  let start = 0;
  let i = 0;
  while (at >= 0) {
    while (i < forms.lengths.length && start < at) start += forms.lengths.charCodeAt(i++) - 48;
    if (start === at) return true;
    at = forms.full.indexOf(token, at + 1);
  }
  return false;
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
  if (!isPinyinToken(token) || !HAN.test(text)) return null;

  const chars = Array.from(text);
  const syllables = syllablesOf(text);
  const offsets: number[] = [];
  let offset = 0;
  for (const char of chars) {
    offsets.push(offset);
    offset += char.length;
  }
  offsets.push(offset);

  const initials = syllables.map((s) => s.charAt(0)).join('');
  const byInitials = initials.indexOf(token);
  if (byInitials >= 0) return { start: offsets[byInitials], end: offsets[byInitials + token.length] };

  // Full pinyin: the token must start at a syllable and may end inside one ("gongzuob").
  for (let i = 0; i < syllables.length; i += 1) {
    const spelled = syllables.slice(i).join('');
    if (spelled.startsWith(token)) {
      let length = 0;
      let j = i;
      while (j < syllables.length && length < token.length) length += syllables[j++].length;
      return { start: offsets[i], end: offsets[j] };
    }
  }
  return null;
}
