// The icon font's @font-face rule, declared before the first icon draws. Left to itself the font
// loader writes the rule as text into a <style> element, which the page's policy refuses (inline
// style text cannot be told from an injected one); a rule inserted through the CSSOM into that
// same element is allowed, and the loader, finding it there, counts the font as loaded.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';

/** The element the font loader looks in for its rules. */
const FONT_STYLE_ID = 'expo-generated-fonts';

export function fontFaceRule(family: string, uri: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`;
}

export function declareIconFonts(doc: Document = document): void {
  let element = doc.getElementById(FONT_STYLE_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = doc.createElement('style');
    element.id = FONT_STYLE_ID;
    doc.head.appendChild(element);
  }
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return;
  for (const [family, source] of Object.entries(Ionicons.font as Record<string, number>)) {
    const uri = Asset.fromModule(source).uri;
    if (uri) sheet.insertRule(fontFaceRule(family, uri), sheet.cssRules.length);
  }
}

declareIconFonts();
