// How to put the Today widget on the home screen by hand, in the words of the phone maker's launcher.
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { ConfirmDialog } from '@/ui/ConfirmDialog';

import { WIDGET_GUIDE_TITLE, widgetGuideSteps } from './drawerRules';

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function WidgetGuideDialog({ visible, onClose }: Props) {
  const styles = useThemedStyles(makeStyles);
  const steps = widgetGuideSteps(useAppServices().device.phoneBrand);
  return (
    <ConfirmDialog visible={visible} title={WIDGET_GUIDE_TITLE} confirmLabel="我知道了" cancelLabel={null} onConfirm={onClose} testID="widget-guide">
      <View style={styles.steps}>
        {steps.map((step) => (
          <Text key={step} style={styles.step}>
            {step}
          </Text>
        ))}
      </View>
    </ConfirmDialog>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    steps: { gap: 8 },
    step: { color: colors.text, fontSize: fontSize.body, lineHeight: 21 },
  });
}
