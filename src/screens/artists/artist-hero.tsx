/*
 * Draws the panel above an artist's tracks from a looked-up fact, a lookup status and the local
 * tracks. Outside addresses pass through webAddressOrNull before they are used as picture or link,
 * and the picture also goes through useOutsidePicture. Each missing piece has its own fallback, so
 * the panel still shows a name, a text and a local line when there is no fact at all.
 */
import type { Track } from '../../../shared/records/track.js';
import { webAddressOrNull } from '../../api/page-fetch.js';
import type { WikiFact } from '../../api/wikipedia.js';
import { countNoun } from '../../transport/formatters.js';
import { yearSpan } from '../albums/catalog-rules.js';
import { useOutsidePicture } from '../../widgets/use-outside-picture.js';
import type { FactStatus } from './use-artist-detail.js';

// The encyclopedia hero above an artist's tracks: a large image and a short summary when a
// match was found; the local line of track count and years under it either way. Outside text is rendered as text.

const PLACEHOLDERS: Partial<Record<FactStatus, string>> = {
  loading: 'Looking up a large artist image and short context for this library view.',
  offline: 'Wikipedia could not be reached. Artist context will appear here once it answers.',
};
/**
 * A full Record, so a new FactStatus fails type checking until it gets a word here; PLACEHOLDERS
 * is partial and falls back to a general sentence instead.
 */
const STATUS_WORDS: Record<FactStatus, string> = { loading: 'fetching', none: 'no match', offline: 'not reachable', ok: 'image ready', idle: 'standby' };

/** The local line: the track count and the span of the tracks' years. */
export function localLine(tracks: readonly Pick<Track, 'year'>[]): string {
  // The empty string is falsy, which lets the hero put its own "no local tracks" text in place.
  if (tracks.length === 0) return '';
  const span = yearSpan(tracks);
  // Dropping falsy parts keeps the separator from dangling when the span is empty.
  return [countNoun(tracks.length, 'track'), span].filter(Boolean).join(' · ');
}

export function ArtistHero({ artist, fact, status, tracks }: { artist: string; fact: WikiFact | null; status: FactStatus; tracks: readonly Track[] }) {
  // The original image is considered only when imageUrl gives no usable address, not when loading
  // it fails. A CSS background reports no load error, so the img element's onError calls `failed`
  // on behalf of both, and backdrop, image and modifier class all hang on `image`.
  const { shown: image, failed } = useOutsidePicture(webAddressOrNull(fact?.imageUrl) ?? webAddressOrNull(fact?.originalImageUrl));
  const local = localLine(tracks);
  const source = webAddressOrNull(fact?.url);
  // Also seen with status "ok" when the fact has an empty summary.
  const placeholder = PLACEHOLDERS[status] ?? 'Artist context will appear here when a Wikipedia match is found.';
  return (
    <section className={`kv-artist-hero ${image ? 'kv-artist-hero--image' : ''}`} data-korvel-artist-hero={status}>
      {image ? <div className="kv-artist-hero__backdrop" style={{ backgroundImage: `url("${image}")` }} aria-hidden="true" /> : null}
      <div className="kv-artist-hero__text">
        <div className="kv-caption">{`Artist image · Wikipedia · ${STATUS_WORDS[status]}`}</div>
        <h3 className="kv-artist-hero__title" title={fact?.title || artist}>{fact?.title || artist}</h3>
        {fact?.description ? <div className="kv-artist-hero__description">{fact.description}</div> : null}
        <p className="kv-artist-hero__summary">{fact?.summary || placeholder}</p>
        <div className="kv-artist-hero__footer">
          <span className="kv-muted">{local || 'No local tracks loaded yet'}</span>
          {source ? <a className="kv-link-button" href={source} target="_blank" rel="noreferrer">Open source</a> : null}
        </div>
      </div>
      {image ? <img className="kv-artist-hero__image" src={image} alt={fact?.title || artist} draggable={false} onError={failed} /> : null}
    </section>
  );
}
