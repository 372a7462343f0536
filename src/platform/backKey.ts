// The phone's hardware back key. The handler returns true when it consumed the press; false lets
// the system's default handling run (which leaves the app).
import { BackHandler } from 'react-native';

export type BackKeyHandler = () => boolean;

/** Starts listening to the back key; the returned operation stops it. */
export function subscribeBackKey(handler: BackKeyHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
