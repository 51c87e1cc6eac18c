import { useEffect, useState } from 'react';
import type { Track } from '../../../shared/records/track.js';
import { artistFactOutcome, fetchArtistFact, type ArtistFactOutcome } from '../../api/artist-facts.js';
import { wikipediaHost, type WikiFact } from '../../api/wikipedia.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { useLookupRetry } from '../../widgets/use-lookup-retry.js';

// The open artist's tracks and encyclopedia fact. A change of artist empties both at once, so a
// slow or failed answer never leaves the previous artist's tracks or fact under the new name;
// an answer for an artist no longer open is dropped, and the fact lookup is cancelled. A fact the
// encyclopedia could not be reached for is asked again once lookups to it are sent again.

export type FactStatus = 'idle' | 'loading' | ArtistFactOutcome;

const UNKNOWN_ARTIST = 'Unknown Artist';

export function useArtistDetail(artist: string | null) {
  const [tracks, setTracks] = useState<{ artist: string | null; list: Track[] }>({ artist: null, list: [] });
  const [fact, setFact] = useState<{ artist: string | null; fact: WikiFact | null; status: FactStatus }>({ artist: null, fact: null, status: 'idle' });
  const attempt = useLookupRetry(fact.status === 'offline', wikipediaHost());

  useEffect(() => {
    setTracks({ artist, list: [] });
    if (artist === null) return undefined;
    let live = true;
    windowApi.getArtistTracks(artist).then((list) => live && setTracks({ artist, list }), () => undefined);
    return () => {
      live = false;
    };
  }, [artist]);

  useEffect(() => {
    if (artist === null || artist === UNKNOWN_ARTIST) {
      setFact({ artist, fact: null, status: 'idle' });
      return undefined;
    }
    const controller = new AbortController();
    setFact({ artist, fact: null, status: 'loading' });
    fetchArtistFact(artist, controller.signal).then(
      (found) => !controller.signal.aborted && setFact({ artist, fact: found, status: artistFactOutcome(found) }),
      () => !controller.signal.aborted && setFact({ artist, fact: null, status: artistFactOutcome(null) }),
    );
    return () => controller.abort();
  }, [artist, attempt]);

  // A render between the change and the effects still holds the old records; show none of them.
  const ownTracks = tracks.artist === artist ? tracks.list : [];
  const own = fact.artist === artist ? fact : { fact: null, status: artist === null || artist === UNKNOWN_ARTIST ? 'idle' as const : 'loading' as const };
  return { tracks: ownTracks, fact: own.fact, status: own.status };
}
