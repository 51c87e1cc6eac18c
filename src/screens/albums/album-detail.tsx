/*
 * Shows one open album with its playback buttons, rating and track list. The album, its tracks and
 * the loading flag come from the parent, which also receives score changes and the way back; the
 * playing track and the playback actions come from the player store. While the tracks are still on
 * their way, the count and duration of the album record stand in for figures worked out from the
 * tracks.
 */
import { useMemo } from 'react';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { countNoun, formatDuration } from '../../transport/formatters.js';
import { CoverArt } from '../../widgets/cover-art.js';
import { ScoreRating } from '../../widgets/score-rating.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { PlaylistAppendPicker } from '../library/track-table/playlist-append-picker.js';
import type { TrackHighlightRequest } from '../library/track-table/track-highlight.js';
import { listHandlers, playTracks } from '../../widgets/browse-handlers.js';
import { BrowseTrackList } from '../../widgets/browse-track-list.js';
import { songsAverage } from './catalog-rules.js';

// One open album: its header, playback buttons, the album's own score and its tracks.

export interface AlbumDetailProps {
  album: AlbumSummary;
  tracks: Track[];
  tracksLoading: boolean;
  /**
   * Handed on unchanged to the track list; undefined asks for no highlight.
   */
  highlight: TrackHighlightRequest | undefined;
  onBack: () => void;
  /**
   * Null clears the score. The component holds no copy of it, so the new value shows when the
   * parent passes a changed album.
   */
  onScore: (score: number | null) => void;
}

/**
 * Placeholder rows kept between 4 and 14: a count of 2 gives 4 and 30 gives 14. An unknown count
 * of 0 is falsy and gives 8.
 */
const skeletonRows = (count: number) => Math.min(14, Math.max(4, count || 8));

/**
 * The skeleton appears only while loading with no tracks at hand, so tracks already shown stay
 * visible during a reload. The stars come from the score out of 100: 72.5 / 20 is 3.625, which
 * rounds to 4, and no score gives 0 stars.
 */
export function AlbumDetail({ album, tracks, tracksLoading, highlight, onBack, onScore }: AlbumDetailProps) {
  // Only the id is selected, as the list needs no more than that to mark the playing row; null
  // means nothing is current.
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  // Kept for as long as the tracks array is the same one, so the list does not get new handlers on
  // every render.
  const handlers = useMemo(() => listHandlers(tracks), [tracks]);
  // A null average hides its label altogether, so it is not shown as a zero.
  const average = songsAverage(tracks);
  // Tracks without a length count as 0, so 200, null and 180 add up to 380. A total of 0, as
  // before the tracks arrive, falls back to the album record's duration.
  const duration = tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0) || album.duration;
  // Disables Next, Queue and the playlist picker, which would have nothing to act on.
  const empty = tracks.length === 0;
  // This is the getter itself, not a state. The buttons call it on click and so use the store as
  // it is at that moment, without subscribing to it.
  const store = playerStore.getState;
  return (
    <div className="kv-detail" data-korvel-album-detail={album.album}>
      <div className="kv-detail__head">
        <button type="button" className="kv-button" onClick={onBack}>← All albums</button>
        <CoverArt trackId={album.artFromTrackId} artist={album.albumArtist} album={album.album} size={64} alt={album.album} />
        <div className="kv-detail__titles">
          <h3 className="kv-detail__name" dir="auto" title={album.album}>{album.album}</h3>
          <div className="kv-detail__meta">
            <ArtistLink artist={album.albumArtist} />
            {album.year ? <span>{`  ·  ${album.year}`}</span> : null}
            <span>{`  ·  ${countNoun(tracks.length || album.trackCount, 'track')}  ·  ${formatDuration(duration)}`}</span>
          </div>
        </div>
      </div>
      <div className="kv-detail__actions">
        <button type="button" className="kv-button is-active" onClick={() => playTracks(tracks)}>Play album</button>
        <button type="button" className="kv-button" title="Play album next" disabled={empty} onClick={() => store().queueTracksNext(tracks)}>Next</button>
        <button type="button" className="kv-button" title="Queue album" disabled={empty} onClick={() => store().addTracksToQueue(tracks)}>Queue</button>
        <button type="button" className="kv-button" title="Open the compact deck" onClick={() => store().setCompactMode(true)}>Deck</button>
        <button type="button" className="kv-button" title="Open fullscreen visualizer" onClick={() => store().setFullscreenViz(true)}>Full vis</button>
        <PlaylistAppendPicker tracks={tracks} label="Add album to playlist" disabled={empty} />
      </div>
      <div className="kv-detail__rating" data-korvel-album-rating-row="">
        <span className="kv-caption">Album Rating</span>
        <span data-korvel-album-rating="">
          <ScoreRating value={album.ratingScore} stars={album.ratingScore === null ? 0 : Math.round(album.ratingScore / 20)} onChange={onScore} />
        </span>
        {average !== null ? <span className="kv-muted" data-korvel-album-songs-avg="" title="Average of this album's track scores (read-only)">{`songs avg ${average.toFixed(1)}`}</span> : null}
      </div>
      {tracksLoading && empty
        ? <ViewSkeleton variant="rows" count={skeletonRows(album.trackCount)} />
        : <BrowseTrackList tracks={tracks} currentId={currentId} highlightTrack={highlight} {...handlers} />}
    </div>
  );
}
