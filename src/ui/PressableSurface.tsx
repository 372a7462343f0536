// A pressable surface whose face the screen draws: a day of the strip, a cell of the month grid,
// a tab of a bar, a look card, a heading that folds its section. The kit adds what every control
// needs (a role and a name, both required, and the keyboard's focus ring in the look's colour)
// and leaves the drawing to the screen. Where a Button, IconButton, CheckCircle, Chip or ListRow
// fits, use that instead.
import type { Ref } from 'react';
import { Pressable, type AccessibilityRole, type NativeSyntheticEvent, type PressableProps, type PressableStateCallbackType, type View } from 'react-native';

import { useTheme } from '@/app/theme';

import { useFocusRing } from './focusRing';

export interface PressableSurfaceProps extends Omit<PressableProps, 'accessibilityRole' | 'accessibilityLabel'> {
  accessibilityRole: AccessibilityRole;
  /** What pressing does or what the surface is, for screen readers and browser tests. */
  accessibilityLabel: string;
  ref?: Ref<View>;
}

export function PressableSurface({ style, onFocus, onBlur, ref, ...props }: PressableSurfaceProps) {
  const { tokens } = useTheme();
  const focus = useFocusRing(tokens.ink.primary);
  return (
    <Pressable
      ref={ref}
      {...props}
      onFocus={(event) => {
        focus.onFocus(event as NativeSyntheticEvent<unknown>);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        focus.onBlur();
        onBlur?.(event);
      }}
      style={(state: PressableStateCallbackType) => [typeof style === 'function' ? style(state) : style, focus.ring]}
    />
  );
}
