// Local days, dates and hours in the back-end's time zone.

const pad = (value: number) => String(value).padStart(2, '0');

export function startOfLocalDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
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
