// Days as the service counts them, "YYYY-MM-DD". The console takes the browser's own calendar
// for "today": the office and its service are in the same zone.

const pad = (value: number) => String(value).padStart(2, '0');

export const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

export function dayOf(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Noon of the day, so adding days never trips over a daylight-saving hour. */
function noonOf(day: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12);
}

export function isRealDay(day: string): boolean {
  return dayPattern.test(day) && dayOf(noonOf(day).getTime()) === day;
}

export function addDays(day: string, days: number): string {
  const date = noonOf(day);
  date.setDate(date.getDate() + days);
  return dayOf(date.getTime());
}

/** Days from `from` to `to`, both included (0 when `to` is before `from`). */
export function daysIn(from: string, to: string): number {
  return Math.max(0, Math.round((noonOf(to).getTime() - noonOf(from).getTime()) / 86_400_000) + 1);
}
