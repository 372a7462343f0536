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

// What shows as nothing: spaces, marks that attach to nothing, controls and format characters,
// code points meant to be ignored (the Hangul fillers among them) and the blank Braille pattern.
const INVISIBLE = /[\s\p{M}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
// Marks and isolates that reorder the text around them, in a name and wherever it is shown.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a person would see anything of `text`, and it leaves the text around it in its order. */
function showsAsItself(text: string): boolean {
  return [...text].some((c) => !INVISIBLE.test(c)) && !BIDI_CONTROL.test(text);
}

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
 * characters, invisible format characters only inside an emoji, no bidi controls, and at least
 * one character a person sees (marks alone attach to nothing and read as blank or as smudges).
 */
export function isAllowedUsername(username: string): boolean {
  if (username.includes('@')) return false;
  if (!showsAsItself(username)) return false;
  for (const { segment } of graphemes.segment(username)) {
    if (CONTROL.test(segment)) return false;
    const format = segment.match(FORMAT);
    if (format && !(PICTOGRAPH.test(segment) && format.every((c) => EMOJI_GLUE.test(c)))) return false;
  }
  return true;
}

/** A nickname holds something a person sees, no control characters and no bidi controls. */
export function isAllowedDisplayName(displayName: string): boolean {
  return showsAsItself(displayName) && !CONTROL.test(displayName);
}
