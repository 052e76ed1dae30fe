// Dates print the fields of the given Date in the device's local time; nothing converts zones.

const two = (n: number) => String(n).padStart(2, '0');

function checked(time: Date): Date {
  if (Number.isNaN(time.getTime())) throw new RangeError('AppDateFormat got an invalid date');
  return time;
}

export const AppDateFormat = {
  /** dd-MM-yyyy for Dutch, dd.MM.yyyy for every other language. */
  date(time: Date, languageCode: string): string {
    const t = checked(time);
    const separator = languageCode === 'nl' ? '-' : '.';
    const year = String(t.getFullYear()).padStart(4, '0');
    return [two(t.getDate()), two(t.getMonth() + 1), year].join(separator);
  },

  /** HH:mm on the 24-hour clock. */
  time(time: Date): string {
    const t = checked(time);
    return `${two(t.getHours())}:${two(t.getMinutes())}`;
  },

  /** "05.03.2026 · 09:07". */
  dateTime(time: Date, languageCode: string): string {
    return `${AppDateFormat.date(time, languageCode)} · ${AppDateFormat.time(time)}`;
  },

  /**
   * mm:ss of a duration in milliseconds; whole hours are dropped, so a countdown only ever shows the
   * minutes and seconds of the hour. A negative duration reads 00:00.
   */
  timer(durationMs: number): string {
    if (Number.isNaN(durationMs)) throw new RangeError('AppDateFormat.timer got NaN');
    const seconds = Math.floor(Math.max(0, durationMs) / 1000);
    return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  },
};
