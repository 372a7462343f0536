// A browser sets no alarms: whether they would be exact cannot be said.
export async function canScheduleExactAlarms(): Promise<boolean | null> {
  return null;
}

export function installedApplicationId(): string | null {
  return null;
}
