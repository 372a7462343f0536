// A small modal question over the `overlay` mask, the same on the phone and on the web (where the
// toolkit's alert does nothing). Tapping the mask, the back key and Escape all cancel.
import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { useEscapeLayer } from '@/platform/escapeKey';

import { Button } from './Button';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  /** More content under the message, e.g. numbered steps. */
  children?: ReactNode;
  /** Defaults to "确定". */
  confirmLabel?: string;
  /** Defaults to "取消"; null leaves only the confirm button (a notice). */
  cancelLabel?: string | null;
  /** The confirm button in the danger colour, for deleting and leaving. */
  destructive?: boolean;
  /** The confirmed action runs: the confirm button spins and both take no presses. */
  busy?: boolean;
  /** What the dialog asks for is not filled in yet (e.g. a cleared date): confirming waits. */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  /** Without it cancelling calls `onConfirm`, the only way out of a notice. */
  onCancel?: () => void;
  /** An alert asks for a decision; a plain dialog, such as a date choice, asks for input. */
  role?: 'alertdialog' | 'dialog';
  testID?: string;
}

export function ConfirmDialog({
  visible,
  title,
  message,
  children,
  confirmLabel = '确定',
  cancelLabel = '取消',
  destructive = false,
  busy = false,
  confirmDisabled = false,
  onConfirm,
  onCancel,
  role = 'alertdialog',
  testID,
}: ConfirmDialogProps) {
  const styles = useThemedStyles(makeStyles);
  const cancel = () => {
    if (!busy) (onCancel ?? onConfirm)();
  };
  // Escape cancels this dialog only, not a sheet beneath it.
  useEscapeLayer(visible, cancel);
  return (
    // The web draws the modal layer as a dialog of its own, named like the card inside it.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel} statusBarTranslucent aria-label={title}>
      <View style={styles.mask}>
        {/* The mask is a pointer target only; keyboard and screen-reader users have the buttons. */}
        <Pressable accessible={false} focusable={false} onPress={cancel} style={StyleSheet.absoluteFill} />
        <View role={role} aria-modal aria-label={title} style={styles.card} testID={testID}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.actions}>
            {cancelLabel !== null ? (
              <Button label={cancelLabel} variant="plain" compact disabled={busy} onPress={cancel} style={styles.action} />
            ) : null}
            <Button
              label={confirmLabel}
              variant={destructive ? 'danger' : 'primary'}
              compact
              busy={busy}
              disabled={confirmDisabled}
              onPress={onConfirm}
              style={styles.action}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    mask: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 28 },
    card: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: radius.xl, padding: space.xl, ...tokens.cardShadow },
    title: { color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '700', fontFamily: tokens.titleFontFamily, marginBottom: 10 },
    message: { color: tokens.ink.secondary, fontSize: fontSize.body, lineHeight: 21, marginBottom: space.sm },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 14 },
    action: { minWidth: 76 },
  });
}
