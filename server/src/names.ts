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

/**
 * A user name must not read as an e-mail ("@") and must not hide characters: no control
 * characters, and invisible format characters only inside an emoji.
 */
export function isAllowedUsername(username: string): boolean {
  if (username.includes('@')) return false;
  for (const { segment } of graphemes.segment(username)) {
    if (CONTROL.test(segment)) return false;
    const format = segment.match(FORMAT);
    if (format && !(PICTOGRAPH.test(segment) && format.every((c) => EMOJI_GLUE.test(c)))) return false;
  }
  return true;
}
