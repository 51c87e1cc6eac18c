// Local days, dates and hours in the back-end's time zone.

const pad = (value: number) => String(value).padStart(2, '0');

export function startOfLocalDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** Local midnight of the calendar day `days` before the day of `at`, however long the days between. */
export function startOfLocalDayBefore(at: number, days: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days).getTime();
}

/** The local date as four-digit year, month and day joined by hyphens. */
export function localDate(at: number): string {
  const day = new Date(at);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The calendar day after a local date, whatever the length of the day in between. */
export function nextLocalDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return localDate(new Date(year, month - 1, day + 1, 12).getTime());
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const offsetAt = (at: number) => -new Date(at).getTimezoneOffset() * 60_000;

/**
 * Local hour and date of many instants in time order: within a UTC day whose offset does not
 * change, they follow from the offset by arithmetic; elsewhere each is read from a Date.
 */
export function localHourAndDateReader(): (at: number) => { hour: number; date: string } {
  let day = Number.NaN;
  let offset: number | null = null;
  const dates = new Map<number, string>();
  return (at) => {
    const utcDay = Math.floor(at / DAY_MS);
    if (utcDay !== day) {
      day = utcDay;
      const start = offsetAt(utcDay * DAY_MS);
      offset = start === offsetAt(utcDay * DAY_MS + DAY_MS - 1) ? start : null;
    }
    if (offset === null) return { hour: new Date(at).getHours(), date: localDate(at) };
    const local = at + offset;
    const localDay = Math.floor(local / DAY_MS);
    let date = dates.get(localDay);
    if (date === undefined) {
      date = localDate(at);
      dates.set(localDay, date);
    }
    return { hour: Math.floor((local - localDay * DAY_MS) / HOUR_MS), date };
  };
}
