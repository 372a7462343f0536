// The two visual styles, each in a day and a night mode. Screens draw only with these tokens, so a
// change of style or mode redraws everything from one place. Plain data, so the home-screen widget
// and the rule modules read the same tables as the screens.
import type { ThemeMode, UiStyle } from '@/core/model';

import { fillUnderText, readableShade } from './themeContrast';

export interface ThemeColors {
  bg: string;
  surface: string;
  surfaceAlt: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  accent: string;
  accentSoft: string;
  onAccent: string;
  primary: string;
  primarySoft: string;
  onPrimary: string;
  danger: string;
  onDanger: string;
  moss: string;
  border: string;
  checkboxBorder: string;
  progressTrack: string;
  overlay: string;
}

export interface ThemeRadius {
  sm: number;
  md: number;
  lg: number;
  xl: number;
  pill: number;
}

/**
 * The steps of padding and margin the screens share, so the same gap reads the same everywhere.
 * Odd tunings (6, 10, 14, 18) stay plain numbers where they fit only one spot.
 */
export interface ThemeSpace {
  xxs: number;
  xs: number;
  sm: number;
  md: number;
  lg: number;
  xl: number;
  xxl: number;
  section: number;
}

export interface ThemeFontSize {
  hero: number;
  sectionTitle: number;
  cardTitle: number;
  body: number;
  meta: number;
  small: number;
}

/** Named like the style props, so a card can spread it straight into its style. */
export interface CardShadow {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

/**
 * Shades for text (and icons) of the colour tokens that are too faint for text on the screen's
 * surfaces (`bg`, `surface`, `surfaceAlt`, the soft fills): each is the nearest shade of its token
 * that reaches 4.5:1 on all of them, or the token itself where it already does. The tokens stay
 * what fills, borders and rings are drawn with.
 */
export interface ThemeInk {
  secondary: string;
  tertiary: string;
  primary: string;
  danger: string;
  moss: string;
  /** The snackbar's action, drawn on the `text` colour. */
  onSnackbar: string;
}

/** Fills under white text (buttons, badges, swipe buttons): nearest shade of the token that passes. */
export interface ThemeTextFills {
  primary: string;
  danger: string;
}

export interface ThemeTokens {
  style: UiStyle;
  mode: ThemeMode;
  colors: ThemeColors;
  radius: ThemeRadius;
  space: ThemeSpace;
  fontSize: ThemeFontSize;
  /** Absent in the modern sets: titles then use the platform's default font. */
  titleFontFamily?: string;
  cardShadow: CardShadow;
  ink: ThemeInk;
  fills: ThemeTextFills;
}

const RADIUS: ThemeRadius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 });

const SPACE: ThemeSpace = Object.freeze({ xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, section: 32 });

const FONT_SIZE: ThemeFontSize = Object.freeze({
  hero: 40,
  sectionTitle: 17,
  cardTitle: 16,
  body: 14,
  meta: 12.5,
  small: 11,
});

function shadow(shadowColor: string, shadowOpacity: number, shadowRadius: number, height: number, elevation: number): CardShadow {
  return Object.freeze({ shadowColor, shadowOpacity, shadowRadius, shadowOffset: Object.freeze({ width: 0, height }), elevation });
}

function tokenSet(
  style: UiStyle,
  mode: ThemeMode,
  colors: ThemeColors,
  cardShadow: CardShadow,
  titleFontFamily?: string,
): ThemeTokens {
  const surfaces = [colors.bg, colors.surface, colors.surfaceAlt];
  const ink: ThemeInk = Object.freeze({
    secondary: readableShade(colors.textSecondary, [...surfaces, colors.primarySoft, colors.accentSoft]),
    tertiary: readableShade(colors.textTertiary, surfaces),
    primary: readableShade(colors.primary, [...surfaces, colors.primarySoft]),
    danger: readableShade(colors.danger, surfaces),
    moss: readableShade(colors.moss, surfaces),
    onSnackbar: readableShade(colors.accent, [colors.text]),
  });
  const fills: ThemeTextFills = Object.freeze({
    primary: fillUnderText(colors.primary, colors.onPrimary),
    danger: fillUnderText(colors.danger, colors.onDanger),
  });
  const set: ThemeTokens = { style, mode, colors: Object.freeze(colors), radius: RADIUS, space: SPACE, fontSize: FONT_SIZE, cardShadow, ink, fills };
  if (titleFontFamily !== undefined) set.titleFontFamily = titleFontFamily;
  return Object.freeze(set);
}

export const THEME_TOKENS: Readonly<Record<UiStyle, Readonly<Record<ThemeMode, ThemeTokens>>>> = Object.freeze({
  paper: Object.freeze({
    day: tokenSet(
      'paper',
      'day',
      {
        bg: '#f4eee1',
        surface: '#fdf9ef',
        surfaceAlt: '#efe7d4',
        text: '#332e24',
        textSecondary: '#7a715f',
        textTertiary: '#a89e88',
        accent: '#f5c242',
        accentSoft: '#f7e3ac',
        onAccent: '#3a2f10',
        primary: '#3d7be0',
        primarySoft: '#e2ecf9',
        onPrimary: '#ffffff',
        danger: '#d6544a',
        onDanger: '#ffffff',
        moss: '#9ead8d',
        border: '#e3d9c3',
        checkboxBorder: '#b9ad94',
        progressTrack: '#e7ddc6',
        overlay: 'rgba(51, 46, 36, 0.35)',
      },
      shadow('#5a4f33', 0.08, 10, 3, 2),
      'serif',
    ),
    night: tokenSet(
      'paper',
      'night',
      {
        bg: '#222a34',
        surface: '#2b3441',
        surfaceAlt: '#333d4c',
        text: '#ece5d3',
        textSecondary: '#a9a393',
        textTertiary: '#767a72',
        accent: '#f5c242',
        accentSoft: '#4a4023',
        onAccent: '#33290c',
        primary: '#5a8fe8',
        primarySoft: '#33415a',
        onPrimary: '#ffffff',
        danger: '#e06a5f',
        onDanger: '#ffffff',
        moss: '#9ead8d',
        border: '#3c4655',
        checkboxBorder: '#5d6775',
        progressTrack: '#39424f',
        overlay: 'rgba(0, 0, 0, 0.5)',
      },
      shadow('#000000', 0.3, 8, 2, 3),
      'serif',
    ),
  }),
  modern: Object.freeze({
    day: tokenSet(
      'modern',
      'day',
      {
        bg: '#f6f7f9',
        surface: '#ffffff',
        surfaceAlt: '#eef0f3',
        text: '#1c1e22',
        textSecondary: '#6b7078',
        textTertiary: '#a3a8b0',
        accent: '#f5c242',
        accentSoft: '#fceec8',
        onAccent: '#3a2f10',
        primary: '#3d7be0',
        primarySoft: '#e4eefc',
        onPrimary: '#ffffff',
        danger: '#e05252',
        onDanger: '#ffffff',
        moss: '#9ead8d',
        border: '#e5e7eb',
        checkboxBorder: '#c3c8cf',
        progressTrack: '#eceef1',
        overlay: 'rgba(20, 22, 26, 0.35)',
      },
      shadow('#1c1e22', 0.06, 8, 2, 1),
    ),
    night: tokenSet(
      'modern',
      'night',
      {
        bg: '#1a1c1f',
        surface: '#24272b',
        surfaceAlt: '#2d3036',
        text: '#eceded',
        textSecondary: '#9ba0a8',
        textTertiary: '#686d75',
        accent: '#f5c242',
        accentSoft: '#453d20',
        onAccent: '#33290c',
        primary: '#5a8fe8',
        primarySoft: '#2c3a52',
        onPrimary: '#ffffff',
        danger: '#e06a5f',
        onDanger: '#ffffff',
        moss: '#9ead8d',
        border: '#33373d',
        checkboxBorder: '#54595f',
        progressTrack: '#2f3339',
        overlay: 'rgba(0, 0, 0, 0.5)',
      },
      shadow('#000000', 0.3, 8, 2, 2),
    ),
  }),
});

/**
 * The token set for a style and mode. Settings come from a stored snapshot, so a value this
 * version does not know falls back to the default style and mode instead of drawing nothing.
 */
export function resolveTokens(style: UiStyle, mode: ThemeMode): ThemeTokens {
  const sets = THEME_TOKENS[style === 'modern' ? 'modern' : 'paper'];
  return sets[mode === 'night' ? 'night' : 'day'];
}

/** The mode the automatic theme picks for a moment: day from 06:00 up to 17:59 local time. */
export function modeForClock(now: Date = new Date()): ThemeMode {
  const hour = now.getHours();
  return hour >= 6 && hour < 18 ? 'day' : 'night';
}
