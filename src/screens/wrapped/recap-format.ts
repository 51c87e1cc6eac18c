// Texts of the Wrapped screen, its share card and the recap video.

/** Seconds as whole minutes: "42 min", "1h 5m", "2h". */
export function formatRecapDuration(seconds: number): string {
  const minutes = Math.round((Number.isFinite(seconds) ? seconds : 0) / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** An hour of the day, 0 to 23, on a twelve-hour clock: "12 AM", "1 PM". */
export function formatHourLabel(hour: number): string {
  if (hour === 0) return '12 AM';
  if (hour === 12) return '12 PM';
  return hour < 12 ? `${hour} AM` : `${hour - 12} PM`;
}

/** Hours listened as the recap video writes them: "120 hrs", "1.5 hrs", "42 min". */
export function formatRecapHours(seconds: number): string {
  const hours = seconds / 3600;
  if (hours >= 100) return `${Math.round(hours)} hrs`;
  if (hours >= 1) return `${hours.toFixed(1)} hrs`;
  return `${Math.round(seconds / 60)} min`;
}

/** A text longer than `max` characters becomes its first max − 1 characters and "…". */
export function truncateText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export const dayCount = (days: number): string => `${days} ${days === 1 ? 'day' : 'days'}`;

export const RECAP_FILE_PREFIX = 'KorVel Wrapped - ';

/** The project's address printed on the share card and the last chapter of the video. */
export const PROJECT_ADDRESS = 'korvel.app';
