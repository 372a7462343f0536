import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '@/app/AppServices';
import { appServices } from '@/app/instances';
import { Shell } from '@/app/Shell';
import { GestureRoot } from '@/platform/gestureRoot';

/** Widest the web build draws; on a wide window the app stays a centred column of phone width. */
const PHONE_WIDTH = 430;

/** The registered root view: the app's services, gesture handling and safe-area insets for everything inside. */
export function Root() {
  return (
    <AppServicesProvider services={appServices}>
      <GestureRoot>
        <SafeAreaProvider>
          {Platform.OS === 'web' ? (
            <View style={styles.webBackdrop}>
              <View style={styles.webPhone} testID="app-column">
                <Shell />
              </View>
            </View>
          ) : (
            <Shell />
          )}
        </SafeAreaProvider>
      </GestureRoot>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  webBackdrop: { flex: 1, alignItems: 'center', backgroundColor: '#e9e6df' },
  webPhone: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, overflow: 'hidden' },
});
