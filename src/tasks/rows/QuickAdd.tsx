// The one-line entry at the bottom of Today, Inbox and a list: note a title, the screen decides
// what the task is.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';


import { useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { afterNextPaint } from '@/platform/yieldToScreen';
import type { QuickCapture } from '@/tasks/rules/quickCapture';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { PressableSurface } from '@/ui/PressableSurface';

import { loadQuickCapture } from './loadQuickCapture';

export const QUICK_ADD_FOCUS_DELAY_MS = 80;
export const QUICK_ADD_PLACEHOLDER = '随手记一件…';
/** How long a line sent before the date parser arrived waits for it before it is saved as typed. */
export const QUICK_CAPTURE_WAIT_MS = 1500;

export interface QuickAddProps {
  placeholder?: string;
  /** The capture is what the line says about its day, time or repeat, unless kept literally. */
  onSubmit: (title: string, capture: QuickCapture | null) => void;
  /** Every increase opens the entry and puts the cursor in it. */
  focusTick?: number;
}

export function QuickAdd({ placeholder = QUICK_ADD_PLACEHOLDER, onSubmit, focusTick }: QuickAddProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [expanded, setExpanded] = useState(false);
  const [text, setText] = useState('');
  const [literal, setLiteral] = useState(false);
  const readsDates = useAppStore((s) => s.settings.quickAddReadsDates !== false);
  const parser = useQuickCaptureParser(expanded);
  // Read against the clock of this keystroke: the chip must say what saving would do now.
  const capture = useMemo(
    () => (parser && readsDates && text.trim() ? parser.parseQuickCapture(text.trim(), new Date()) : null),
    [parser, readsDates, text],
  );
  const inputRef = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tick given first counts as seen: a fresh screen does not open on an old request.
  const lastTick = useRef(focusTick);

  // The field may be gone when the timer fires (the screen closed); then nothing happens.
  const focusSoon = useCallback(() => {
    if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      inputRef.current?.focus();
    }, QUICK_ADD_FOCUS_DELAY_MS);
  }, []);

  useEffect(() => {
    if (focusTick === undefined) return;
    const seen = lastTick.current;
    lastTick.current = seen === undefined ? focusTick : Math.max(seen, focusTick);
    if (seen === undefined || focusTick <= seen) return;
    setExpanded(true);
    focusSoon();
  }, [focusTick, focusSoon]);

  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  const open = () => {
    setExpanded(true);
    focusSoon();
  };

  const submit = () => {
    const title = text.trim();
    if (title) {
      const reads = readsDates && !literal;
      // Parsed again at the moment of saving, so a chip read before midnight does not plan yesterday.
      const save = (quick: QuickCaptureParser | undefined) => {
        const understood = reads && quick ? quick.parseQuickCapture(title, new Date()) : null;
        onSubmit(understood ? understood.title : title, understood);
      };
      const ready = loadQuickCapture.loaded();
      if (reads && !ready) {
        // Sent before the parser arrived: saved as understood the moment it is here, or as typed
        // should it not come soon (no network and not kept by the browser), so no line is lost.
        let saved = false;
        const saveOnce = (quick: QuickCaptureParser | undefined) => {
          if (saved) return;
          saved = true;
          save(quick);
        };
        void loadQuickCapture().then(saveOnce);
        setTimeout(() => saveOnce(undefined), QUICK_CAPTURE_WAIT_MS);
      } else save(ready);
    }
    setText('');
    setLiteral(false);
    setExpanded(false);
  };

  return (
    // The screen holding it keeps it above the keyboard.
    <View style={styles.wrap}>
      {expanded ? (
        <View style={styles.entry}>
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={(next) => {
              setText(next);
              if (!next.trim()) setLiteral(false);
            }}
            placeholder={placeholder}
            placeholderTextColor={tokens.ink.tertiary}
            accessibilityLabel={placeholder}
            maxLength={FIELD_LIMITS.title}
            returnKeyType="done"
            submitBehavior="submit"
            // The web build reads the older prop; either way the keyboard stays up.
            blurOnSubmit={false}
            onSubmitEditing={submit}
            style={styles.input}
          />
          <Button label="记下" compact onPress={submit} />
        </View>
      ) : (
        <PressableSurface
          accessibilityRole="button"
          accessibilityLabel="随手记一件"
          onPress={open}
          style={({ pressed }) => [styles.collapsed, pressed && styles.pressed]}
        >
          <Ionicons name="add" size={20} color={tokens.ink.secondary} />
          <Text style={styles.collapsedText}>随手记一件</Text>
        </PressableSurface>
      )}
      {expanded && capture ? (
        <View style={styles.chipRow}>
          <Chip
            role="button"
            icon={literal ? 'text-outline' : 'calendar-outline'}
            selected={!literal}
            label={literal ? '按原文记下' : capture.label}
            accessibilityLabel={literal ? '按原文记下，点按改回识别日期' : `识别为 ${capture.label}，点按改为按原文记下`}
            onPress={() => setLiteral((on) => !on)}
          />
        </View>
      ) : null}
    </View>
  );
}

type QuickCaptureParser = Awaited<ReturnType<typeof loadQuickCapture>>;

/** The parser once it is here: asked for after the entry is first drawn, at once when it opens. */
function useQuickCaptureParser(expanded: boolean): QuickCaptureParser | undefined {
  const [parser, setParser] = useState(() => loadQuickCapture.loaded());
  useEffect(() => {
    let live = true;
    const cancel = afterNextPaint(() => void loadQuickCapture().then((loaded) => live && setParser(() => loaded)));
    return () => {
      live = false;
      cancel();
    };
  }, []);
  useEffect(() => {
    if (expanded) void loadQuickCapture();
  }, [expanded]);
  return parser;
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  const box = {
    minHeight: 48,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.border,
    ...tokens.cardShadow,
  };
  return StyleSheet.create({
    wrap: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 10 },
    collapsed: { ...box, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
    collapsedText: { color: tokens.ink.secondary, fontSize: fontSize.body },
    entry: { ...box, flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 6, gap: 8 },
    // The entry's own box marks the field; the browser's focus ring would draw a second one inside it.
    input: { flex: 1, color: colors.text, fontSize: fontSize.body, paddingVertical: 10, ...Platform.select({ web: { outlineWidth: 0, outlineColor: 'transparent' }, default: {} }) },
    pressed: { opacity: 0.85 },
    chipRow: { flexDirection: 'row', paddingTop: 6 },
  });
}
