// The look controls of the settings page: a card per visual style and a card per mode.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import { PressableSurface } from '@/ui/PressableSurface';

import { AUTO_MODE_CARD_OPACITY, type ModeCardInfo, type StyleCardInfo } from './settingsRules';

interface StyleCardProps {
  card: StyleCardInfo;
  active: boolean;
  onPress: () => void;
}

export function StyleCard({ card, active, onPress }: StyleCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { tokens } = useTheme();
  return (
    <PressableSurface
      accessibilityRole="radio"
      accessibilityLabel={card.label}
      accessibilityState={{ checked: active }}
      aria-checked={active}
      onPress={onPress}
      style={({ pressed }) => [styles.styleCard, active ? styles.activeBorder : null, pressed ? styles.pressed : null]}
    >
      <Text style={styles.cardLabel}>{card.label}</Text>
      <Text style={styles.cardDescription}>{card.description}</Text>
      <View style={styles.swatches}>
        {card.swatches.map((color) => (
          <View key={color} style={[styles.swatch, { backgroundColor: color }]} />
        ))}
        {active ? (
          <View style={styles.check} testID={`style-card-check-${card.style}`}>
            <Ionicons name="checkmark" size={12} color={tokens.colors.onAccent} />
          </View>
        ) : null}
      </View>
    </PressableSurface>
  );
}

interface ModeCardProps {
  card: ModeCardInfo;
  active: boolean;
  /** The clock picks the mode: the card is dimmed but still answers. */
  dimmed: boolean;
  onPress: () => void;
}

export function ModeCard({ card, active, dimmed, onPress }: ModeCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { tokens } = useTheme();
  const color = active ? tokens.colors.onAccent : tokens.colors.text;
  return (
    <PressableSurface
      accessibilityRole="radio"
      accessibilityLabel={card.label}
      accessibilityState={{ checked: active }}
      aria-checked={active}
      onPress={onPress}
      style={({ pressed }) => [
        styles.modeCard,
        active ? styles.modeActive : null,
        { opacity: dimmed ? AUTO_MODE_CARD_OPACITY : pressed ? 0.85 : 1 },
      ]}
      testID={`mode-card-${card.mode}`}
    >
      <Ionicons name={card.icon} size={20} color={color} />
      <Text style={[styles.modeLabel, { color }]}>{card.label}</Text>
    </PressableSurface>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    styleCard: {
      flex: 1,
      padding: 14,
      borderRadius: radius.lg,
      borderWidth: 2,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    activeBorder: { borderColor: colors.accent },
    pressed: { opacity: 0.85 },
    cardLabel: { color: colors.text, fontSize: fontSize.cardTitle, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    cardDescription: { color: tokens.ink.secondary, fontSize: fontSize.small, marginTop: space.xs },
    swatches: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: space.md },
    swatch: { width: 20, height: 20, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
    check: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginLeft: 'auto' },
    modeCard: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 14,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    modeActive: { backgroundColor: colors.accent, borderColor: colors.accent },
    modeLabel: { fontSize: fontSize.body + 1, fontWeight: '600' },
  });
}
