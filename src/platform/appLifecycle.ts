// The app leaving the foreground (on the web: the page being hidden). The store writes its pending
// snapshot save at that moment, because the process may be ended without another chance.
import { AppState } from 'react-native';

export function onAppBackground(cb: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') cb();
  });
  return () => subscription.remove();
}
