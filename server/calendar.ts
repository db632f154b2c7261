/** Dates as year-month-day texts, compared as calendar days in the server's local time. */

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a year-month-day text that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const match = datePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's year-month-day text; such texts order as the days they name. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The date and time shown with messages and records: "2026-12-23 08:30:00". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Age in whole years on a day, from a year-month-day birthday; null without one. */
export function ageOn(birthday: string, today: string): number | null {
  if (!isCalendarDate(birthday)) return null;
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4));
  return today.slice(5) < birthday.slice(5) ? years - 1 : years;
}
