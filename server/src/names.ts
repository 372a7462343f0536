// Lengths of names as a person reads them: one per visible character, so "小明" is 2, and an emoji
// such as 👍🏽 or 👨‍👩‍👧 (several code points) is 1.
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

export function visibleLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

const CONTROL = /\p{Cc}/u;
const FORMAT = /\p{Cf}/gu;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// The joiner and the tag characters only glue emoji together (👨‍👩‍👧, regional flags).
const EMOJI_GLUE = /^[\u200d\u{e0020}-\u{e007f}]$/u;

const COMBINING_MARK = /\p{M}/u;
const WHITE_SPACE = /\s/u;

/**
 * A user name as it is stored and shown: what the user typed, in NFKC (full-width letters become
 * plain ones, "Å" typed as A plus a ring becomes one letter), without surrounding spaces.
 */
export function normaliseUsername(typed: string): string {
  return typed.trim().normalize('NFKC').trim();
}

/**
 * What makes two user names one: the NFKC form with its case folded. Lower, upper, lower again
 * folds what one direction alone leaves apart ("ß" and "SS", "ẞ", the two small sigmas).
 */
export function usernameKey(typed: string): string {
  return normaliseUsername(typed).toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * A user name must not read as an e-mail ("@") and must not hide characters: no control
 * characters, invisible format characters only inside an emoji, and at least one character that
 * is not a combining mark (marks alone attach to nothing and read as blank or as smudges).
 */
export function isAllowedUsername(username: string): boolean {
  if (username.includes('@')) return false;
  if ([...username].every((c) => COMBINING_MARK.test(c) || WHITE_SPACE.test(c))) return false;
  for (const { segment } of graphemes.segment(username)) {
    if (CONTROL.test(segment)) return false;
    const format = segment.match(FORMAT);
    if (format && !(PICTOGRAPH.test(segment) && format.every((c) => EMOJI_GLUE.test(c)))) return false;
  }
  return true;
}
