// The fine 0..100 score: normalising, its text and its verdict tier.

export const SCORE_MAX = 100;

export function normalizeScore(value: number): number {
  return Math.min(SCORE_MAX, Math.max(0, Math.floor(value * 10 + 0.5) / 10));
}

export function scoreText(score: number | null): string {
  return score === null ? '—' : score.toFixed(1);
}

export interface ScoreVerdict {
  label: string;
  color: string;
}

export function scoreVerdict(score: number | null): ScoreVerdict {
  if (score === null) return { label: 'unrated', color: 'var(--muted)' };
  if (score >= 95) return { label: 'desert island', color: 'var(--accent)' };
  if (score >= 85) return { label: 'top tier', color: 'var(--accent)' };
  if (score >= 70) return { label: 'great', color: 'var(--accent-dim)' };
  if (score >= 50) return { label: 'solid', color: 'var(--ink-2)' };
  if (score >= 30) return { label: 'okay', color: 'var(--warn)' };
  return { label: 'skip', color: 'var(--error)' };
}

/** What a committed entry reports: null for empty, a score for a number, undefined for anything else. */
export function parseScoreEntry(entry: string): number | null | undefined {
  const trimmed = entry.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? normalizeScore(value) : undefined;
}

export interface NudgeKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
}

/** The score a key on the bar reports: a number, null to clear, or undefined for keys it ignores. */
export function scoreForKey(score: number | null, { key, shiftKey, altKey }: NudgeKey): number | null | undefined {
  const step = altKey ? 10 : shiftKey ? 1 : 0.1;
  const base = score ?? 0;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return normalizeScore(base + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return normalizeScore(base - step);
    case 'Home':
      return 0;
    case 'End':
      return SCORE_MAX;
    case 'Delete':
    case 'Backspace':
      return null;
    default:
      return undefined;
  }
}

export function starText(stars: number): string {
  const filled = Math.max(0, Math.min(5, Math.trunc(stars)));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}
