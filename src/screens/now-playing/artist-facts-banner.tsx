/*
 * Looks up one artist's encyclopedia entry and shows it as a banner with picture, title and
 * summary. useArtistFact holds the fact and its status together, and the banner picks its label
 * and placeholder text from that status. An 'offline' status feeds back into the retry hook, whose
 * changed value starts the same lookup again.
 */
import { memo, useEffect, useState } from 'react';
import { artistFactOutcome, fetchArtistFact, type ArtistFactOutcome } from '../../api/artist-facts.js';
import { wikipediaHost, type WikiFact } from '../../api/wikipedia.js';
import { useLookupRetry } from '../../widgets/use-lookup-retry.js';
import { useOutsidePicture } from '../../widgets/use-outside-picture.js';
import { isWebAddress, OutsideLink } from './outside-link.js';

// The artist's picture and encyclopedia summary over the side stack.

type FactStatus = 'idle' | 'loading' | ArtistFactOutcome;

/**
 * The fact for a key, looked up again when the key changes (the earlier lookup is aborted), and
 * when the encyclopedia could not be reached, again once lookups to it are sent again.
 */
export function useArtistFact(artist: string): { fact: WikiFact | null; status: FactStatus } {
  const [state, setState] = useState<{ fact: WikiFact | null; status: FactStatus }>({ fact: null, status: 'idle' });
  // The value serves only as an effect dependency: when it changes, the effect runs again for the
  // same artist.
  const attempt = useLookupRetry(state.status === 'offline', wikipediaHost());
  useEffect(() => {
    const name = artist.trim();
    // A blank name or the placeholder name, in upper or lower case, starts no lookup and clears
    // the earlier artist's fact.
    if (!name || name.toLowerCase() === 'unknown artist') {
      setState({ fact: null, status: 'idle' });
      return undefined;
    }
    const lookup = new AbortController();
    setState({ fact: null, status: 'loading' });
    // Both handlers check for an abort because a lookup can settle after the cleanup, and its
    // answer would then replace the next artist's state. A rejection is handled like an empty
    // answer, so artistFactOutcome chooses the status in both cases.
    fetchArtistFact(name, lookup.signal).then(
      (fact) => !lookup.signal.aborted && setState({ fact, status: artistFactOutcome(fact) }),
      () => !lookup.signal.aborted && setState({ fact: null, status: artistFactOutcome(null) }),
    );
    return () => lookup.abort();
  }, [artist, attempt]);
  return state;
}

const STATUS_TEXT: Record<FactStatus, string> = { idle: 'wikipedia', loading: 'fetching...', ok: 'wikipedia', none: 'no match', offline: 'not reachable' };

/**
 * 'idle' and 'none' have no entry and fall back to the banner's general sentence.
 */
const PLACEHOLDER: Partial<Record<FactStatus, string>> = {
  loading: 'Looking up artist image and context...',
  offline: 'Wikipedia could not be reached. Artist image and context will appear once it answers.',
};

export const ArtistFactsBanner = memo(function ArtistFactsBanner({ artist }: { artist: string }) {
  const { fact, status } = useArtistFact(artist);
  // Takes imageUrl if it is a web address, otherwise originalImageUrl, otherwise null. The
  // backdrop and the portrait share this one picture and its failure handler.
  const { shown: picture, failed } = useOutsidePicture([fact?.imageUrl, fact?.originalImageUrl].find(isWebAddress) ?? null);
  return (
    <div className="np-banner" data-korvel-artist-banner={status}>
      {picture ? <img className="np-banner__backdrop" src={picture} alt="" aria-hidden="true" onError={failed} /> : null}
      {picture ? <img className="np-banner__portrait" src={picture} alt="" onError={failed} /> : null}
      <div className="np-banner__body">
        <div className="np-section-head"><span>Artist Image - Facts</span><span className="np-muted">{STATUS_TEXT[status]}</span></div>
        {fact ? (
          <>
            <OutsideLink href={fact.url} className="np-banner__title">{fact.title}</OutsideLink>
            {fact.description ? <div className="np-label">{fact.description.toUpperCase()}</div> : null}
            <div className="np-banner__summary">{fact.summary}</div>
          </>
        ) : (
          <div className="np-muted np-small">{PLACEHOLDER[status] ?? 'Artist image and context will appear when a match is found.'}</div>
        )}
      </div>
    </div>
  );
});
