import type { MouseEvent } from 'react';
import { countNoun } from '../../../transport/formatters.js';
import { shownStars, starClick } from './track-rules.js';

export function RatingStars({ value, onChange }: { value: number | null | undefined; onChange: (stars: number) => void }) {
  const shown = shownStars(value);
  return (
    <span className="kv-stars" role="group" aria-label="Track rating">
      {[1, 2, 3, 4, 5].map((star) => (
        <button
          key={star}
          type="button"
          className={`kv-star${star <= shown ? ' is-filled' : ''}`}
          title={countNoun(star, 'star')}
          aria-label={countNoun(star, 'star')}
          aria-pressed={star <= shown}
          onClick={(event: MouseEvent) => {
            event.stopPropagation();
            onChange(starClick(shown, star));
          }}
        >
          {star <= shown ? '★' : '☆'}
        </button>
      ))}
    </span>
  );
}
