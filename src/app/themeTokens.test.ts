import type { ThemeMode, UiStyle } from '@/core/model';

import { THEME_TOKENS, modeForClock, resolveTokens } from './themeTokens';

const SETS: [UiStyle, ThemeMode][] = [
  ['paper', 'day'],
  ['paper', 'night'],
  ['modern', 'day'],
  ['modern', 'night'],
];

describe('THEME_TOKENS', () => {
  test.each([
    ['paper', 'day', 'bg', '#f4eee1'],
    ['paper', 'night', 'bg', '#222a34'],
    ['modern', 'day', 'surface', '#ffffff'],
    ['modern', 'night', 'text', '#eceded'],
    ['paper', 'day', 'danger', '#d6544a'],
    ['modern', 'day', 'danger', '#e05252'],
    ['paper', 'night', 'primary', '#5a8fe8'],
    ['modern', 'day', 'textTertiary', '#a3a8b0'],
    ['paper', 'day', 'overlay', 'rgba(51, 46, 36, 0.35)'],
    ['modern', 'night', 'overlay', 'rgba(0, 0, 0, 0.5)'],
  ] as const)('%s %s %s is %s', (style, mode, token, value) => {
    expect(THEME_TOKENS[style][mode].colors[token]).toBe(value);
  });

  test('every set names its style and mode and carries the same nineteen colours', () => {
    const names = Object.keys(THEME_TOKENS.paper.day.colors).sort();
    expect(names).toHaveLength(19);
    for (const [style, mode] of SETS) {
      const set = THEME_TOKENS[style][mode];
      expect([set.style, set.mode]).toEqual([style, mode]);
      expect(Object.keys(set.colors).sort()).toEqual(names);
      // The accent stays the same; only the colours around it change.
      expect(set.colors.accent).toBe('#f5c242');
      expect(set.colors.moss).toBe('#9ead8d');
    }
  });

  test('radii and font sizes are the same in all four sets', () => {
    for (const [style, mode] of SETS) {
      expect(THEME_TOKENS[style][mode].radius).toEqual({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 });
      expect(THEME_TOKENS[style][mode].fontSize).toEqual({ hero: 40, sectionTitle: 17, cardTitle: 16, body: 14, meta: 12.5, small: 11 });
    }
  });

  test('paper titles are serif; the modern sets carry no title font at all', () => {
    expect(THEME_TOKENS.paper.day.titleFontFamily).toBe('serif');
    expect(THEME_TOKENS.paper.night.titleFontFamily).toBe('serif');
    expect('titleFontFamily' in THEME_TOKENS.modern.day).toBe(false);
    expect('titleFontFamily' in THEME_TOKENS.modern.night).toBe(false);
  });

  test.each([
    ['paper', 'day', '#5a4f33', 0.08, 10, 3, 2],
    ['paper', 'night', '#000000', 0.3, 8, 2, 3],
    ['modern', 'day', '#1c1e22', 0.06, 8, 2, 1],
    ['modern', 'night', '#000000', 0.3, 8, 2, 2],
  ] as const)('%s %s card shadow', (style, mode, shadowColor, shadowOpacity, shadowRadius, height, elevation) => {
    expect(THEME_TOKENS[style][mode].cardShadow).toEqual({
      shadowColor,
      shadowOpacity,
      shadowRadius,
      shadowOffset: { width: 0, height },
      elevation,
    });
  });

  test('the shared sets cannot be changed in place by a careless screen', () => {
    for (const [style, mode] of SETS) {
      const set = THEME_TOKENS[style][mode];
      expect([set, set.colors, set.radius, set.fontSize, set.cardShadow].every(Object.isFrozen)).toBe(true);
    }
  });
});

describe('resolveTokens', () => {
  test.each(SETS)('%s %s resolves to the very set of the table', (style, mode) => {
    expect(resolveTokens(style, mode)).toBe(THEME_TOKENS[style][mode]);
  });

  test('a stored value this version does not know falls back to paper day', () => {
    expect(resolveTokens('sepia' as UiStyle, 'dusk' as ThemeMode)).toBe(THEME_TOKENS.paper.day);
  });
});

describe('modeForClock', () => {
  test.each([
    ['05:59', 'night'],
    ['06:00', 'day'],
    ['17:59', 'day'],
    ['18:00', 'night'],
    ['00:00', 'night'],
  ])('at %s local time the automatic mode is %s', (time, mode) => {
    const [h, m] = time.split(':').map(Number);
    expect(modeForClock(new Date(2026, 2, 16, h, m, 0))).toBe(mode);
  });
});
