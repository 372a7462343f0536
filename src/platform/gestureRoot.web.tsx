// Web twin: the gesture library's root is a plain view in the browser (its handlers listen on their
// own elements), so the sign-in screen need not wait for the library: it arrives with the screens
// that use gestures.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
