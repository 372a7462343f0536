// One load of the signed-in app's screens (MainView and everything under it), shared by the shell
// that draws them and by the starts that fetch them early.
import { onDemand } from '@/core/onDemand';

export const loadMainView = onDemand(() => import('./MainView'));

/**
 * Starts the load once the frame now being drawn is on screen, so the screen that asked is not held
 * up by it. Returns the cancel.
 */
export function loadMainViewAfterPaint(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => void loadMainView(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
