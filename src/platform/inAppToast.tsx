// A short toast drawn by the app itself, for platforms without a system toast (the web build).
// One message at a time; a new one replaces the shown one and starts its time again.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** About as long as a system "short" toast. */
export const TOAST_DURATION_MS = 2000;

interface ToastEntry {
  id: number;
  message: string;
}

let current: ToastEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(entry: ToastEntry | null) {
  current = entry;
  for (const listener of listeners) listener();
}

export function showInAppToast(message: string): void {
  publish({ id: nextId++, message });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getCurrent = () => current;

/** Mount once near the root; draws the current toast above everything and lets touches through. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, getCurrent, getCurrent);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => {
      if (current?.id === toast.id) publish(null);
    }, TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast} testID="toast">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 120,
    alignItems: 'center',
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(32, 33, 36, 0.88)',
  },
  text: {
    color: '#ffffff',
    fontSize: 14,
    textAlign: 'center',
  },
});
