// Contrast of colours as WCAG 2 measures it, and the nearest shade of a colour that reads on a
// given background. Used where a colour of the token tables is right for a fill or a border but
// too faint for text drawn on the screen's surfaces: the text takes the nearest shade that passes.

/** Normal text needs 4.5:1 against what is behind it; large text (24 px, or 18.66 px bold) 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

type Rgb = readonly [number, number, number];

/** "#rgb", "#rrggbb" (any case) as 0–255 channels; anything else as black. */
export function parseHex(color: string): Rgb {
  const hex = color.trim().replace(/^#/, '');
  const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) return [0, 0, 0];
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(color: string): number {
  const [r, g, b] = parseHex(color).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The nearest shade of `color` that reaches `minimum` against every one of `backgrounds`: the
 * colour itself when it already does, else mixed toward black on light backgrounds (toward white
 * on dark ones) in the smallest step that passes. Hue is kept, so a link stays blue.
 */
export function readableShade(color: string, backgrounds: readonly string[], minimum = TEXT_CONTRAST): string {
  const passes = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= minimum);
  if (passes(color)) return color;
  const darkBackdrop = backgrounds.reduce((sum, bg) => sum + luminance(bg), 0) / Math.max(1, backgrounds.length) < 0.18;
  const target: Rgb = darkBackdrop ? [255, 255, 255] : [0, 0, 0];
  const from = parseHex(color);
  for (let step = 1; step <= 100; step += 1) {
    const t = step / 100;
    const shade = toHex(from.map((c, i) => c + (target[i] - c) * t) as unknown as Rgb);
    if (passes(shade)) return shade;
  }
  return toHex(target);
}

/**
 * The nearest shade of a fill under text of the fixed colour `textColor` (white on a button) that
 * lets the text reach `minimum`: the fill moves away from the text's lightness.
 */
export function fillUnderText(fill: string, textColor: string, minimum = TEXT_CONTRAST): string {
  if (contrastRatio(fill, textColor) >= minimum) return fill;
  const target: Rgb = luminance(textColor) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  const from = parseHex(fill);
  for (let step = 1; step <= 100; step += 1) {
    const shade = toHex(from.map((c, i) => c + (target[i] - c) * (step / 100)) as unknown as Rgb);
    if (contrastRatio(shade, textColor) >= minimum) return shade;
  }
  return toHex(target);
}

/** `color` laid at `alpha` (0–1) over the opaque `base`, as the screen shows it. */
export function blend(color: string, alpha: number, base: string): string {
  const top = parseHex(color);
  const under = parseHex(base);
  return toHex(top.map((c, i) => c * alpha + under[i] * (1 - alpha)) as unknown as Rgb);
}
