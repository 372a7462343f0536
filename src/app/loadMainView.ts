// One load of the signed-in app's screens (MainView and everything under it), shared by the shell
// that draws them and by the starts that fetch them early.
import { onDemand } from '@/core/onDemand';
import { afterNextPaint } from '@/platform/yieldToScreen';

export const loadMainView = onDemand(() => import('./MainView'));

/** Starts the load once the screen now being drawn is on screen. Returns the cancel. */
export function loadMainViewAfterPaint(): () => void {
  return afterNextPaint(() => void loadMainView());
}
