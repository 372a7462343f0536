// The pure arithmetic of choosing a date and a time: which local moment a choice means, and the
// texts the web's date and time inputs read and write.

/** The chosen local day at `timeOf`'s hours and minutes, seconds and milliseconds 0. */
export function atTimeOfDay(day: Date, timeOf: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), timeOf.getHours(), timeOf.getMinutes(), 0, 0);
}

/** The chosen local day, keeping the time of day (seconds included) the choice started from. */
export function onDay(day: Date, initial: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    initial.getHours(),
    initial.getMinutes(),
    initial.getSeconds(),
    initial.getMilliseconds(),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day, as `<input type="date">` reads it. */
export function dateInputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:MM" of the local time, as `<input type="time">` reads it. */
export function timeInputValue(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local day an input's "YYYY-MM-DD" names, at midnight; null for anything else. */
export function parseDateInput(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years before 100 would otherwise be read as 19xx
  const isSameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return isSameDay ? date : null;
}

/** Hours and minutes of an input's "HH:MM" (seconds, when the browser adds them, are dropped). */
export function parseTimeInput(text: string): { hours: number; minutes: number } | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}
