// States the web spells with aria attributes of its own, which react-native-web passes on but the
// native props do not name. On a phone the same state travels in `accessibilityState`.
import { Platform } from 'react-native';

const IS_WEB = Platform.OS === 'web';

/** A toggle button's state: `aria-pressed` on the web, `selected` in the native state record. */
export function pressedState(pressed: boolean): object {
  return IS_WEB ? { 'aria-pressed': pressed } : { accessibilityState: { selected: pressed } };
}

/** The tab of a bar of page buttons that is shown now. */
export function currentPageState(current: boolean): object {
  return IS_WEB ? { 'aria-current': current ? 'page' : undefined } : { accessibilityState: { selected: current } };
}
