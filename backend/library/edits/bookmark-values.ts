// Bookmark positions and labels: positions in hundredths of a second, labels of at most 120
// characters with a default made from the position.

import { roundHalfUp } from '../../../shared/text/round-half-up.js';

export function roundBookmarkPosition(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? roundHalfUp(number, 2) : 0;
}

/** 0:00, 1:15, 1:02:05. */
export function formatBookmarkPosition(position: number): string {
  const whole = Math.max(0, Math.floor(position));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

export function normalizeBookmarkLabel(label: unknown, position: number): string {
  const text = typeof label === 'string' ? label.replace(/\s+/g, ' ').trim() : '';
  return (text || `Bookmark ${formatBookmarkPosition(position)}`).slice(0, 120);
}
