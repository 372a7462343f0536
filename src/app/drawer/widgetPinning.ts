// The drawer's "添加桌面小组件": ask the launcher to pin the Today widget, and fall back to the
// written guide when it cannot.

export interface WidgetPinningDeps {
  /** Whether the phone offers home-screen widgets at all. */
  isAvailable: boolean;
  /** True when the system took over the pinning flow. */
  pin(): Promise<boolean>;
  closeDrawer(): void;
  showGuide(): void;
}

export async function requestTodayWidget({ isAvailable, pin, closeDrawer, showGuide }: WidgetPinningDeps): Promise<void> {
  // Without a widget host there is nothing to pin and no guide that would help.
  if (!isAvailable) return;
  let pinned = false;
  try {
    pinned = await pin();
  } catch {
    pinned = false;
  }
  if (pinned) return;
  closeDrawer();
  showGuide();
}
