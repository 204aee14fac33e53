// Times as the console shows them: in the server's zone (TZ), where the organisers are, and the
// zone named on the page. The day's hourly figures are kept by hours since the epoch (UTC hours);
// in a zone whose offset is whole hours those are its own hours, so each bar is labelled by its
// local hour. In a zone off by a fraction of an hour (Asia/Kolkata, +05:30) a bar still covers a
// UTC hour, and is labelled by the local time it starts at (such as 14:30): the kept figures
// cannot be split into other hours, and nothing is moved between them.

export interface ConsoleClock {
  /** The zone's name, as the page names it (Europe/Rome, UTC). */
  zone: string;
  /** A moment as date and time of day, 2027-05-12 14:05. */
  when(ms: number): string;
  /** The chart's label for the hour that starts at `ms`: 14, or 14:30 off the whole hour. */
  hourLabel(ms: number): string;
}

export function consoleClock(timeZone: string): ConsoleClock {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (ms: number) => {
    const kept = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
    return kept as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;
  };
  return {
    zone: timeZone,
    when(ms) {
      const p = parts(ms);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    },
    hourLabel(ms) {
      const p = parts(ms);
      return p.minute === '00' ? p.hour : `${p.hour}:${p.minute}`;
    },
  };
}
