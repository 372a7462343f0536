// The theme as React sees it: the token set of the chosen style and mode, handed down by context,
// and the style sheets built from it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ThemeMode, UiStyle } from '@/core/model';

import { resolveTokens, type ThemeTokens } from './themeTokens';

// The tables were first declared here; code written against this module keeps importing them from here.
export {
  THEME_TOKENS,
  modeForClock,
  resolveTokens,
  type CardShadow,
  type ThemeColors,
  type ThemeFontSize,
  type ThemeRadius,
  type ThemeTokens,
} from './themeTokens';

export interface Theme {
  tokens: ThemeTokens;
  style: UiStyle;
  mode: ThemeMode;
}

const ThemeContext = createContext<Theme | null>(null);

export interface ThemeProviderProps {
  style: UiStyle;
  mode: ThemeMode;
  children?: ReactNode;
}

export function ThemeProvider({ style, mode, children }: ThemeProviderProps) {
  // A new value only when style or mode changes, so consumers can compare by identity.
  const theme = useMemo<Theme>(() => ({ tokens: resolveTokens(style, mode), style, mode }), [style, mode]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === null) {
    throw new Error('useTheme: the theme may only be read within ThemeProvider');
  }
  return theme;
}

// One sheet per style builder and token set, shared by every mounted copy of a component. Keyed
// weakly, so a builder made afresh on each render costs a rebuild, not a leak.
const themedStyles = new WeakMap<(tokens: ThemeTokens) => unknown, WeakMap<ThemeTokens, unknown>>();

/**
 * The styles `makeStyles` builds from the current tokens. Pass a function defined once at module
 * level; each token set is built the first time it is asked for and reused after that.
 */
export function useThemedStyles<T>(makeStyles: (tokens: ThemeTokens) => T): T {
  const { tokens } = useTheme();
  let byTokens = themedStyles.get(makeStyles);
  if (byTokens === undefined) {
    byTokens = new WeakMap();
    themedStyles.set(makeStyles, byTokens);
  }
  if (!byTokens.has(tokens)) byTokens.set(tokens, makeStyles(tokens));
  return byTokens.get(tokens) as T;
}
