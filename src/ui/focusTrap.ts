// Keyboard focus for what covers the screen (a sheet, the drawer): on the web it moves inside when
// it opens, Tab and Shift+Tab go round inside it, and closing gives focus back to whatever held it
// before, the button that opened it as a rule. Phones move their screen reader's focus by
// themselves (`accessibilityViewIsModal`), so this does nothing there.
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `root` a Tab press can reach, in document order, hidden ones left out. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"],[inert]') && el.getClientRects().length > 0,
  );
}

// Open layers, innermost last: only the top one answers Tab.
const layers: HTMLElement[] = [];

function onKeyDown(event: KeyboardEvent) {
  const root = layers[layers.length - 1];
  if (event.key !== 'Tab' || !root) return;
  const stops = tabStops(root);
  const active = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active !== null && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Holds keyboard focus inside `ref`'s element while `active`, and hands it back afterwards. */
export function useFocusTrap(active: boolean, ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const root = ref.current as HTMLElement | null;
    if (!root || typeof root.focus !== 'function') return;
    const before = document.activeElement as HTMLElement | null;
    root.setAttribute('tabindex', '-1');
    if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    layers.push(root);
    // The container itself takes focus: a screen reader then reads its name, and the next Tab
    // reaches its first control; the page behind does not scroll to it.
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    return () => {
      const at = layers.lastIndexOf(root);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const focusWasInside = !document.activeElement || document.activeElement === document.body || root.contains(document.activeElement);
      if (focusWasInside && before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
