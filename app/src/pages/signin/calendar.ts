// The month grid of the sign-in page, computed on the device from the year and month alone.

export interface DayCell {
  /** the day's date text, or a leading blank's position (a key only) */
  date: string | number;
  /** the day with two digits, empty for a blank */
  day: string;
  isToday: boolean;
  isSigned: boolean;
}

export interface WeekRow {
  week: string;
  days: DayCell[];
}

export const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'];

export const twoDigits = (value: number) => String(value).padStart(2, '0');
const fourDigits = (value: number) => String(value).padStart(4, '0');

/** A local date as its date text: four-digit year, two-digit month and day joined by "-". */
export function dateText(date: Date): string {
  return `${fourDigits(date.getFullYear())}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The first day of a month in local time; a month index out of 0…11 rolls the year over. */
function firstOfMonth(year: number, monthIndex: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, 1); // unlike the constructor, keeps years below 100 as written
  return date;
}

/** The shown month moved by `delta` months, as its four-digit year and two-digit month. */
export function shiftMonth(year: string, month: string, delta: number): { year: string; month: string } {
  const moved = firstOfMonth(Number(year), Number(month) - 1 + delta);
  return { year: fourDigits(moved.getFullYear()), month: twoDigits(moved.getMonth() + 1) };
}

/**
 * Weeks start on Sunday: the weekday of the month's first day gives the leading blanks, then one
 * cell per day; rows of seven, the last holding what is left (no blanks at the end).
 */
export function buildMonthGrid(year: string, month: string, today: string, signed: ReadonlySet<string>): WeekRow[] {
  const blanks = firstOfMonth(Number(year), Number(month) - 1).getDay();
  const lastDay = firstOfMonth(Number(year), Number(month));
  lastDay.setDate(0); // the day before the first of the next month
  const cells: DayCell[] = [];
  for (let position = 0; position < blanks; position++)
    cells.push({ date: position, day: '', isToday: false, isSigned: false });
  for (let d = 1; d <= lastDay.getDate(); d++) {
    const day = twoDigits(d);
    const date = `${year}-${month}-${day}`;
    cells.push({ date, day, isToday: date === today, isSigned: signed.has(date) });
  }
  const rows: WeekRow[] = [];
  for (let start = 0; start < cells.length; start += 7) {
    rows.push({ week: `week${rows.length + 1}`, days: cells.slice(start, start + 7) });
  }
  return rows;
}
