// Dates as the Turkish locale writes them, in the phone's own time zone. One implementation over
// the engine's Intl for the phone and Node; tests may name a time zone.

export interface DateFormat {
  /** Day, month and four-digit year, two digits each for day and month, e.g. "23.12.2026". */
  turkishDate(time: number): string;
}

export function createDateFormat(timeZone?: string): DateFormat {
  const format = new Intl.DateTimeFormat('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    ...(timeZone && { timeZone }),
  });
  return {
    turkishDate(time) {
      // Taken part by part, so that an engine with a different separator still gives dots.
      const parts = format.formatToParts(new Date(time));
      const part = (type: Intl.DateTimeFormatPartTypes) =>
        parts.find((candidate) => candidate.type === type)?.value ?? '';
      return `${part('day')}.${part('month')}.${part('year')}`;
    },
  };
}
