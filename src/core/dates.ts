// Calendar dates as the forms hold them ("DD-MM-YYYY") and as the server keeps them
// ("YYYY-MM-DD"), and the bounds a date picker offers.

export interface CalendarDate {
  readonly day: number;
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
}

export interface DateBounds {
  readonly earliest: CalendarDate;
  readonly latest: CalendarDate;
}

/** The dates of birth the registration and personal-data forms offer. */
export const BIRTH_DATE_BOUNDS: DateBounds = {
  earliest: { day: 10, month: 10, year: 1910 },
  latest: { day: 10, month: 10, year: 2019 },
};

/** The server's "no date known". */
export const NO_SERVER_DATE = '0000-00-00';

export function daysInMonth(month: number, year: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "DD-MM-YYYY". */
export function formatDate(date: CalendarDate): string {
  return `${pad(date.day, 2)}-${pad(date.month, 2)}-${pad(date.year, 4)}`;
}

/** A "DD-MM-YYYY" text of a date that exists, else undefined. */
export function parseDate(text: string): CalendarDate | undefined {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return undefined;
  const [day, month, year] = match.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(month, year)) return undefined;
  return { day, month, year };
}

const ordinal = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day;

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return ordinal(a) - ordinal(b);
}

export function clampDate(date: CalendarDate, bounds: DateBounds): CalendarDate {
  if (compareDates(date, bounds.earliest) < 0) return bounds.earliest;
  if (compareDates(date, bounds.latest) > 0) return bounds.latest;
  return date;
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** The years a picker offers, newest first. */
export function yearChoices(bounds: DateBounds): number[] {
  return range(bounds.earliest.year, bounds.latest.year).reverse();
}

/** The months of `year` that hold at least one date within the bounds. */
export function monthChoices(year: number, bounds: DateBounds): number[] {
  const from = year === bounds.earliest.year ? bounds.earliest.month : 1;
  const to = year === bounds.latest.year ? bounds.latest.month : 12;
  return range(from, to);
}

/** The days of `month` in `year` that lie within the bounds. */
export function dayChoices(month: number, year: number, bounds: DateBounds): number[] {
  const { earliest, latest } = bounds;
  const from = year === earliest.year && month === earliest.month ? earliest.day : 1;
  const last = daysInMonth(month, year);
  const to = year === latest.year && month === latest.month ? Math.min(latest.day, last) : last;
  return range(from, to);
}

/**
 * A picked day, month or year changed: the nearest date that exists and lies within the bounds
 * (31 March turned to February becomes the last day of February).
 */
export function adjustDate(
  date: { day: number; month: number; year: number },
  bounds: DateBounds,
): CalendarDate {
  const day = Math.min(date.day, daysInMonth(date.month, date.year));
  return clampDate({ day, month: date.month, year: date.year }, bounds);
}

/**
 * The server's "YYYY-MM-DD" as the form holds it, "DD-MM-YYYY": the three pieces in reverse
 * order, digits untouched; "0000-00-00" (no date known) and anything not in three pieces give "".
 */
export function fromServerDate(value: string): string {
  if (value === NO_SERVER_DATE) return '';
  const pieces = value.split('-');
  if (pieces.length !== 3) return '';
  const [year, month, day] = pieces as [string, string, string];
  return `${day}-${month}-${year}`;
}

/** When a photo was taken, as a person of the language writes it: "24 December 2026 at 18:05". */
export function photoTime(lng: string, ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat(lng === 'en' ? 'en-GB' : 'it-IT', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(ms);
}
