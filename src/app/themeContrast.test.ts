import { blend, contrastRatio, fillUnderText, readableShade } from './themeContrast';
import { THEME_TOKENS } from './themeTokens';

const SETS = (['paper', 'modern'] as const).flatMap((style) => (['day', 'night'] as const).map((mode) => THEME_TOKENS[style][mode]));

test.each([
  ['#000000', '#ffffff', 21],
  ['#ffffff', '#ffffff', 1],
  ['#777777', '#ffffff', 4.48],
])('%s on %s has the contrast %p', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test('a colour that already reads is kept; one that does not takes the least shift that passes', () => {
  expect(readableShade('#3d7be0', ['#000000'])).toBe('#3d7be0');
  const faint = readableShade('#a89e88', ['#f4eee1']);
  expect(contrastRatio(faint, '#f4eee1')).toBeGreaterThanOrEqual(4.5);
  // One step less would not pass: the shade is the nearest, not just any darker one.
  const lighter = `#${faint.slice(1).match(/../g)!.map((h) => Math.min(255, parseInt(h, 16) + 3).toString(16).padStart(2, '0')).join('')}`;
  expect(contrastRatio(lighter, '#f4eee1')).toBeLessThan(4.5);
  // On a dark ground the text lightens instead.
  expect(contrastRatio(readableShade('#767a72', ['#2b3441']), '#767a72')).toBeGreaterThan(1);
  expect(contrastRatio(readableShade('#767a72', ['#2b3441']), '#2b3441')).toBeGreaterThanOrEqual(4.5);
});

test.each(SETS.map((set) => [`${set.style} ${set.mode}`, set] as const))('in %s every text shade reads on every surface', (_name, set) => {
  const { colors, ink, fills } = set;
  for (const surface of [colors.bg, colors.surface, colors.surfaceAlt]) {
    for (const shade of [ink.secondary, ink.tertiary, ink.primary, ink.danger, ink.moss]) {
      expect(contrastRatio(shade, surface)).toBeGreaterThanOrEqual(4.5);
    }
  }
  expect(contrastRatio(ink.onSnackbar, colors.text)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(colors.onPrimary, fills.primary)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(colors.onDanger, fills.danger)).toBeGreaterThanOrEqual(4.5);
  // The tokens themselves stay as the table has them, for fills and borders.
  expect(colors.primary).toMatch(/^#(3d7be0|5a8fe8)$/);
});

test('a fill under white moves away from white only as far as needed', () => {
  expect(fillUnderText('#1c1e22', '#ffffff')).toBe('#1c1e22');
  const fill = fillUnderText('#3d7be0', '#ffffff');
  expect(contrastRatio('#ffffff', fill)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio('#ffffff', fill)).toBeLessThan(4.8);
});

test('a tint is laid over its ground', () => {
  expect(blend('#000000', 0.5, '#ffffff')).toBe('#808080');
  expect(blend('#a7c1cf', 0, '#fdf9ef')).toBe('#fdf9ef');
});
