/** How a date and time read in the phone's own language; tests fix the locale and zone. */
export interface DateStyle {
  locale?: string;
  timeZone?: string;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A server's ISO 8601 date or date-time as a person reads it: "27 Dec 2026, 12:00" in the
 * phone's language and time zone, a bare date as the date alone (a calendar day, not moved by
 * the time zone). A text that is no date is returned as it came, and so is an empty one.
 */
export function readableDateTime(text: string, style: DateStyle = {}): string {
  const trimmed = text.trim();
  if (!trimmed) return text;
  const day = DATE_ONLY.exec(trimmed);
  if (day) {
    const date = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    // No rolling over: 2025-02-31 is no day at all.
    if (date.getUTCDate() !== Number(day[3]) || date.getUTCMonth() !== Number(day[2]) - 1) {
      return text;
    }
    return date.toLocaleDateString(style.locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
  }
  // Only texts that carry a date first: Date.parse reads many other things as dates.
  if (!/^\d{4}-\d{2}-\d{2}[T ]/.test(trimmed)) return text;
  const time = Date.parse(trimmed);
  if (Number.isNaN(time)) return text;
  return new Date(time).toLocaleString(style.locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: style.timeZone,
  });
}
