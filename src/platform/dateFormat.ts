// Dates as the Turkish locale writes them, in the phone's own time zone. One implementation over
// the engine's Intl for the phone and Node; tests may name a time zone.

export interface DateFormat {
  /** Day, month and four-digit year, two digits each for day and month, e.g. "23.12.2026". */
  turkishDate(time: number): string;
  /** Day, month, hour and minute, two digits each, on a 24-hour clock: "07.03 14:05". */
  dayMonthTime(time: number): string;
}

export function createDateFormat(timeZone?: string): DateFormat {
  const format = new Intl.DateTimeFormat('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    ...(timeZone && { timeZone }),
  });
  const shortFormat = new Intl.DateTimeFormat('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone && { timeZone }),
  });
  // Taken part by part, so that an engine with a different separator still gives dots.
  const partsOf = (of: Intl.DateTimeFormat, time: number) => {
    const parts = of.formatToParts(new Date(time));
    return (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((candidate) => candidate.type === type)?.value ?? '';
  };
  return {
    turkishDate(time) {
      const part = partsOf(format, time);
      return `${part('day')}.${part('month')}.${part('year')}`;
    },
    dayMonthTime(time) {
      const part = partsOf(shortFormat, time);
      return `${part('day')}.${part('month')} ${part('hour')}:${part('minute')}`;
    },
  };
}
