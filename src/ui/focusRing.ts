// Where the keyboard is: a ring in the look's colour around the focused control. It is drawn for
// keyboard focus only (the browser's :focus-visible), so a click or tap leaves no ring behind;
// phones have no keyboard focus to show.
import { useCallback, useMemo, useState } from 'react';
import { Platform, type NativeSyntheticEvent, type ViewStyle } from 'react-native';

/** Width of the ring and its gap from the control's edge. */
export const FOCUS_RING_WIDTH = 2;
export const FOCUS_RING_OFFSET = 2;

export interface FocusRing {
  onFocus: (event: NativeSyntheticEvent<unknown>) => void;
  onBlur: () => void;
  /** The ring while keyboard focus is on the control, else null. */
  ring: ViewStyle | null;
}

const shownByKeyboard = (event: NativeSyntheticEvent<unknown>): boolean => {
  if (Platform.OS !== 'web') return false;
  const target = event.nativeEvent && (event.nativeEvent as { target?: unknown }).target;
  const element = (target ?? (event as { target?: unknown }).target) as { matches?: (selector: string) => boolean } | undefined;
  try {
    return element?.matches?.(':focus-visible') ?? true;
  } catch {
    // A browser without :focus-visible: every focus shows its ring.
    return true;
  }
};

/** Focus handlers for a control and the ring to add to its style, drawn in `color`. */
export function useFocusRing(color: string): FocusRing {
  const [visible, setVisible] = useState(false);
  const onFocus = useCallback((event: NativeSyntheticEvent<unknown>) => setVisible(shownByKeyboard(event)), []);
  const onBlur = useCallback(() => setVisible(false), []);
  const ring = useMemo<ViewStyle | null>(
    () => (visible ? { outlineColor: color, outlineStyle: 'solid', outlineWidth: FOCUS_RING_WIDTH, outlineOffset: FOCUS_RING_OFFSET } : null),
    [visible, color],
  );
  return { onFocus, onBlur, ring };
}
