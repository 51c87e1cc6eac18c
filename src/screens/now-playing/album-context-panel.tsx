/*
 * Loads what the library and Wikipedia know about the playing track's album and lays it out as one
 * card. useAlbumContext does the loading in steps and returns a single context object;
 * AlbumContextPanel derives its numbers from that object's tracks on each render through the
 * functions of the rules module. Story shows the encyclopedia part, and Cell and joined are small
 * layout helpers. A change of album, artist or year aborts the running load before the next
 * begins, so answers for an earlier key never reach the card.
 */
import { memo, useDeferredValue, useEffect, useState } from 'react';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { fetchAlbumFact } from '../../api/album-facts.js';
import { fetchArtistFact } from '../../api/artist-facts.js';
import { wikipediaUnreachable, type WikiFact } from '../../api/wikipedia.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { AlbumLink, ArtistLink, TrackLink } from '../../shell/link-buttons.js';
import { playerStore } from '../../shell/player.js';
import { formatTime } from '../../transport/formatters.js';
import {
  albumCredits, albumShapeSummary, albumSignal, albumSignalLine, albumYear, compareAlbumTracks, isPlaceholderAlbum, longestTrack,
  releaseNoteLine, totalDuration, trackCountLabel,
} from './album-context-rules.js';
import { useOutsidePicture } from '../../widgets/use-outside-picture.js';
import { albumArtistKey } from './now-playing-rules.js';
import { isWebAddress, OutsideLink } from './outside-link.js';

// The release card of the current track's album: its local tracks and numbers, albums of the
// same year, and the album's story from the encyclopedia (the artist's when the album has none).

interface AlbumContext {
  tracks: Track[];
  sameYear: AlbumSummary[];
  albumFact: WikiFact | null;
  artistFact: WikiFact | null;
  /** 'offline' when nothing was found because the encyclopedia did not answer. */
  status: 'idle' | 'loading' | 'ok' | 'none' | 'offline';
}

/**
 * One shared object, so setting it again while it is already the state causes no further update.
 */
const IDLE: AlbumContext = { tracks: [], sameYear: [], albumFact: null, artistFact: null, status: 'idle' };

type ContextKey = Pick<Track, 'album' | 'albumArtist' | 'artist' | 'year'>;

/**
 * Publishes in two steps: local tracks, same-year albums and the album fact first, then the artist
 * fact where one had to be looked up. Callers must therefore expect tracks to be filled while the
 * status is still 'loading'.
 */
function useAlbumContext(key: ContextKey): AlbumContext {
  const [context, setContext] = useState<AlbumContext>(IDLE);
  // Taken apart so that the effect depends on the four values and not on the object. The next
  // track of the same album with equal tags starts no new load, while a different track artist
  // does.
  const { album, albumArtist, artist, year } = key;
  useEffect(() => {
    // The cleanup of the previous run has already aborted its load, so nothing can overwrite the
    // idle state later.
    if (isPlaceholderAlbum(album)) {
      setContext(IDLE);
      return undefined;
    }
    const load = new AbortController();
    const { signal } = load;
    const artistKey = albumArtistKey({ albumArtist, artist });
    // The earlier album's card stays until the new answers are in.
    setContext((shown) => ({ ...shown, status: 'loading' }));
    (async () => {
      // Each call has its own catch, so a failed library query still lets the album story through
      // with an empty track list, and a failed lookup still leaves the local tracks.
      const [tracks, albumFact] = await Promise.all([
        windowApi.getAlbumTracks(artistKey, album).catch(() => [] as Track[]),
        fetchAlbumFact(album, artistKey, signal).catch(() => null),
      ]);
      // The bridge calls are not given the signal and may finish after an abort. Repeating this
      // check after each wait keeps late answers of an earlier album off the card.
      if (signal.aborted) return;
      // This has to wait for the tracks, because a playing track without a year borrows the first
      // year found among them.
      const shownYear = albumYear({ year }, tracks);
      // Without a year there is no query. The filter runs on at most four requested entries and
      // goes by album name alone, so it can leave fewer than four, and it also drops a same-named
      // album by another artist.
      const sameYear = shownYear
        ? (await windowApi.getAlbums({ year: shownYear, yearWindow: 0, excludeAlbum: album, excludeAlbumArtist: artistKey, limit: 4 }).catch(() => [] as AlbumSummary[]))
            .filter((entry) => entry.album !== album && entry.year === shownYear)
            .slice(0, 4)
        : [];
      if (signal.aborted) return;
      // Shows the local part without waiting for the artist lookup. With no album fact the status
      // stays 'loading', so Story keeps its searching note until the second step.
      setContext({ tracks, sameYear, albumFact, artistFact: null, status: albumFact ? 'ok' : 'loading' });
      const artistFact = !albumFact && artistKey ? await fetchArtistFact(artistKey, signal).catch(() => null) : null;
      if (signal.aborted) return;
      // 'ok' stands for an album fact alone. When the artist's fact fills in, the status is 'none'
      // or 'offline', which Story does not read because it looks for a fact first.
      setContext({ tracks, sameYear, albumFact, artistFact, status: albumFact ? 'ok' : wikipediaUnreachable() ? 'offline' : 'none' });
    })();
    return () => load.abort();
  }, [album, albumArtist, artist, year]);
  return context;
}

/**
 * 'none' and 'idle' have no entry here and take the default sentence in Story.
 */
const STORY_NOTES: Partial<Record<AlbumContext['status'], string>> = {
  loading: 'Looking for release notes and album story...',
  offline: 'Wikipedia could not be reached, so no album story is shown. Local tags still build the release card below.',
};

function Story({ context }: { context: AlbumContext }) {
  const fact = context.albumFact ?? context.artistFact;
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render. A missing or non-web image address passes null.
  const picture = useOutsidePicture(isWebAddress(fact?.imageUrl) ? fact.imageUrl : null);
  if (!fact) {
    return <div className="np-muted np-small">{STORY_NOTES[context.status] ?? 'No online album story found yet. Local tags still build the release card below.'}</div>;
  }
  const fallback = !context.albumFact;
  return (
    <OutsideLink href={fact.url} className="np-story" marker={fallback ? 'data-korvel-album-context-artist-fallback' : 'data-korvel-album-context-story'}>
      {picture.shown ? <img className="np-story__image" src={picture.shown} alt="" onError={picture.failed} /> : null}
      <span className="np-story__text">
        <span className="np-story__title">{fallback ? `About ${fact.title}` : fact.title}</span>
        {fact.description ? <span className="np-label">{fact.description.toUpperCase()}</span> : null}
        <span className="np-story__summary">{fact.summary}</span>
        {fallback ? <span className="np-muted np-small">No Wikipedia page for this album yet — showing the artist instead.</span> : null}
      </span>
    </OutsideLink>
  );
}

function Cell({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <div className="np-cell">
      <div className="np-label">{caption}</div>
      <div className="np-cell__value">{children}</div>
    </div>
  );
}

/**
 * Puts the separator before each node except the first, so three names a, b and c become a / b /
 * c, and an empty list stays empty. The result is rendered as an array, so elements passed in need
 * their own keys.
 */
function joined(nodes: React.ReactNode[]): React.ReactNode[] {
  return nodes.flatMap((node, at) => (at === 0 ? [node] : [' / ', node]));
}

export const AlbumContextPanel = memo(function AlbumContextPanel({ track }: { track: PlayerTrack }) {
  // Lets React render the new track here at a lower priority, so a track change elsewhere is not
  // held up by this card. The code below reads key and never track, which keeps the heading and
  // the lookups on the same album.
  const key = useDeferredValue<ContextKey>(track);
  const context = useAlbumContext(key);
  const { tracks } = context;
  const artistKey = albumArtistKey(key);
  const year = albumYear(key, tracks);
  // Tracks of unknown length add 0, and a total of 0 is shown as unknown.
  const total = totalDuration(tracks);
  // Copied because sort works in place and tracks belongs to React state. The sorted copy serves
  // only the bookends; the list further down and its double-click both use the unsorted array, so
  // a row's position there starts that same track.
  const ordered = [...tracks].sort(compareAlbumTracks);
  const credits = albumCredits(tracks);
  const longest = longestTrack(tracks);
  return (
    <div className="np-album" data-korvel-album-context-panel={context.status}>
      <div className="np-album__head">
        <div>
          <div className="np-label">Album Context</div>
          <div className="np-album__name">{key.album || 'Unknown Album'}</div>
        </div>
        <div className="np-album__boxes">
          <span className="np-chip">{year ?? 'year unset'}</span>
          <span className="np-chip">{trackCountLabel(tracks.length)}</span>
          <span className="np-chip">{total > 0 ? formatTime(total) : 'duration unknown'}</span>
        </div>
      </div>
      <Story context={context} />
      <div className="np-grid3">
        <Cell caption="Credits from tags">
          {credits.length > 0 ? joined(credits.map((name) => <ArtistLink key={name} artist={name} />)) : <ArtistLink artist={artistKey} />}
        </Cell>
        <Cell caption="Release notes">{releaseNoteLine(context.albumFact?.summary ?? null, year)}</Cell>
        <Cell caption="Same-year in your library">
          {context.sameYear.length > 0
            ? joined(context.sameYear.map((entry) => (
                <span key={`${entry.albumArtist}::${entry.album}`}>
                  <ArtistLink artist={entry.albumArtist} />{' - '}<AlbumLink album={entry.album} albumArtist={entry.albumArtist} />{` (${entry.year})`}
                </span>
              )))
            : year ? `No other local albums tagged ${year}.` : 'Add release years to compare local era matches.'}
        </Cell>
      </div>
      <div className="np-grid4" data-korvel-album-context-insights="">
        <Cell caption="Album shape">{albumShapeSummary(tracks)}</Cell>
        <Cell caption="Bookends">{ordered.length > 0 ? joined([<TrackLink key="first" track={ordered[0]!} />, <TrackLink key="last" track={ordered.at(-1)!} />]) : 'Track order is not tagged yet.'}</Cell>
        <Cell caption="Your album signal"><span data-korvel-album-signal="">{albumSignalLine(albumSignal(tracks))}</span></Cell>
        <Cell caption="Longest cut">{longest ? <><TrackLink track={longest} />{` (${formatTime(longest.duration || 0)})`}</> : 'Duration tags are missing.'}</Cell>
      </div>
      {tracks.length > 1 ? (
        <ol className="np-album__list">
          {tracks.slice(0, 10).map((entry, position) => (
            <li key={entry.id} title={`Double-click to play "${entry.title}"`} onDoubleClick={() => void playerStore.getState().playQueue(tracks, position)}>
              <span className="np-muted">{entry.trackNo ?? '-'}</span>
              <TrackLink track={entry} />
              <span className="np-muted">{entry.duration ? formatTime(entry.duration) : '--:--'}</span>
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
});
