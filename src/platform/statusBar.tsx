// The status bar's content style follows the day/night mode: dark content by day, light at night.
import { StatusBar } from 'expo-status-bar';

import type { ThemeMode } from '@/core/model';

export interface ThemedStatusBarProps {
  mode: ThemeMode;
}

export function ThemedStatusBar({ mode }: ThemedStatusBarProps) {
  return <StatusBar style={mode === 'night' ? 'light' : 'dark'} />;
}
