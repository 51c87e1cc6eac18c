// Reading the Profile screen's typed fields into what is saved.

export const PRIVACY_LEVELS = ['local', 'friends', 'public'] as const;
export const REVIEW_TARGET_TYPES = ['album', 'artist', 'track'] as const;
export type ReviewTargetType = (typeof REVIEW_TARGET_TYPES)[number];

const MAX_FAVORITES = 5;

/** Comma-separated favourites, trimmed, blanks dropped, at most five. */
export function parseFavorites(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '').slice(0, MAX_FAVORITES);
}

/** A typed rating clamped to 0..100; blank or not a number is no rating. */
export function parseRating(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}

export const formatRating = (rating: number): string => `${Math.round(rating)}/100`;
