// Hands the JS thread back for a moment, so a frame can be drawn and a tap handled before long
// work goes on. Where the platform has a scheduler that resumes the work ahead of other tasks
// (Chromium's `scheduler.yield`), that is used; elsewhere a zero-delay timer.
type YieldingScheduler = { yield?: () => Promise<void> };

export function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
