// The look the web page paints before the app's script has run (web/shell.js reads it): the
// background and text colour of the token set last shown. Phones start from their own splash.
import { Platform } from 'react-native';

import type { ThemeTokens } from './themeTokens';

export const SHELL_LOOK_KEY = 'lanzhou/shellLook/v1';

/** Remembers `tokens`' colours for the next page load and paints the page behind the app with them. */
export function rememberShellLook(tokens: ThemeTokens): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const { bg, text } = tokens.colors;
  try {
    window.localStorage.setItem(SHELL_LOOK_KEY, JSON.stringify({ bg, text }));
  } catch {
    // Storage refused (a private window): the next load paints the clock's look instead.
  }
  document.documentElement.style.setProperty('--shell-bg', bg);
  document.documentElement.style.setProperty('--shell-text', text);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bg);
}
