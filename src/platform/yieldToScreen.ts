// Hands the JS thread back for a moment, so a frame can be drawn and a tap handled before long
// work goes on. A scheduler that resumes the work ahead of other tasks (Chromium's
// `scheduler.yield`) may also resume it ahead of drawing, so every so often the pause waits for a
// frame itself; a page or app that draws no frames (hidden) goes on after a short wait instead.
type YieldingScheduler = { yield?: () => Promise<void> };

/** At most this long between two frames while long work runs. */
const FRAME_EVERY_MS = 50;
/** How long a pause waits for a frame that does not come. */
const FRAME_WAIT_MS = 100;

let lastFrameAt = 0;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      lastFrameAt = Date.now();
      resolve();
    };
    const fallback = setTimeout(done, FRAME_WAIT_MS);
    // The frame is drawn after its callbacks; the work resumes in the task after it.
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

export function yieldToScreen(): Promise<void> {
  if (typeof requestAnimationFrame === 'function' && Date.now() - lastFrameAt >= FRAME_EVERY_MS) return nextFrame();
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `work` once the frame now being drawn is on screen, so what is being drawn is not held up
 * by it. Returns the cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
