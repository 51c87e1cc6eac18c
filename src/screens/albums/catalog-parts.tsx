/*
 * Draws the two controls that surround a catalogue list, a column of letter keys and a footer for
 * further rows. Both are stateless: the caller supplies what is available or loaded, and a click
 * only goes back through `onJump` or `onLoadMore`.
 */
import { LoadMoreFooter } from '../../widgets/load-more-footer.js';
import './catalog.css';
import { OTHER_RAIL_KEY, RAIL_LETTERS } from './catalog-rules.js';

export { catalogScrollBehavior } from './catalog-rules.js';

// The letter rail and the load-more footer of the catalogue screens (Albums, Artists).

export function AlphabetRail({ available, onJump, noun = 'artists' }: { available: ReadonlySet<string>; onJump: (letter: string) => void; noun?: string }) {
  return (
    <nav className="kv-rail" aria-label={`Jump to ${noun} letter`} data-korvel-album-letter-rail="">
      {RAIL_LETTERS.map((letter) => {
        // The match is exact, so the set must hold capitals or "#"; a "b" would leave the B key
        // disabled. Absent letters keep their place, so the rail always has 27 keys.
        const present = available.has(letter);
        return (
          <button
            key={letter}
            type="button"
            className="kv-rail__key"
            disabled={!present}
            title={present ? `Jump to ${noun} starting with ${letter}` : `No ${letter} ${noun} yet`}
            aria-label={letter === OTHER_RAIL_KEY ? `Jump to ${noun} starting with a digit or symbol` : undefined}
            data-letter={letter}
            data-korvel-album-letter={letter}
            data-korvel-album-letter-present={present ? 'true' : 'false'}
            onClick={() => onJump(letter)}
          >
            {letter}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * `noun` is a plural that also builds the default button label: "artists" gives "Load more
 * artists". An empty `loadLabel` is kept, since only null or undefined falls back.
 */
export interface CatalogLoadMoreProps {
  shown: number;
  total?: number;
  noun: string;
  hasMore: boolean;
  loading: boolean;
  onLoadMore: () => void;
  loadLabel?: string;
  marker?: Record<string, string>;
}

/** The footer that sticks to the bottom of a catalogue list while more rows can be loaded. */
export function CatalogLoadMore({ shown, total, noun, hasMore, loading, onLoadMore, loadLabel, marker }: CatalogLoadMoreProps) {
  return (
    <LoadMoreFooter
      className="kv-load-more--sticky"
      shown={shown}
      total={total}
      noun={noun}
      hasMore={hasMore}
      loading={loading}
      loadLabel={loadLabel ?? `Load more ${noun}`}
      onLoadMore={onLoadMore}
      buttonMarker={marker}
    />
  );
}
