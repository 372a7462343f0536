// The sign-in screen's own control: the tabs that switch between signing in and registering.
import { StyleSheet, Text } from 'react-native';

import type { ThemeTokens } from '@/app/themeTokens';
import { PressableSurface } from '@/ui/PressableSurface';

interface ModeSegmentProps {
  label: string;
  active: boolean;
  tokens: ThemeTokens;
  onPress: () => void;
  testID: string;
}

/**
 * The inactive label takes `ink.tertiary`, the shade worked out to reach 4.5:1 on `bg`, `surface`
 * and `surfaceAlt`, because the plain `textTertiary` token can be too faint for text. The inactive
 * tab is transparent, so that ratio holds as long as the parent paints one of those three behind
 * it.
 */
export function ModeSegment({ label, active, tokens, onPress, testID }: ModeSegmentProps) {
  const { colors, radius, fontSize } = tokens;
  return (
    <PressableSurface
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[
        styles.segment,
        { borderRadius: radius.sm, backgroundColor: active ? colors.surface : 'transparent' },
        active ? tokens.cardShadow : null,
      ]}
      testID={testID}
    >
      <Text
        style={{
          color: active ? colors.text : tokens.ink.tertiary,
          fontSize: fontSize.body,
          fontWeight: active ? '700' : '500',
        }}
      >
        {label}
      </Text>
    </PressableSurface>
  );
}

/**
 * `flex: 1` gives the tabs equal widths when their parent is a row.
 */
const styles = StyleSheet.create({
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
  },
});

