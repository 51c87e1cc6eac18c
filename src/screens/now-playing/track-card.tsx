/*
 * Shows a track with its names, badges, ratings and readouts, and turns clicks into library and
 * player actions. The track comes in as a prop and is not copied into state: love, Auto DJ, star
 * and song score changes go to the player store and show here once a new track object arrives. The
 * album score and the WAV export instead call the bridge themselves, hold the outcome in local
 * state and guard against answers or clicks that overlap.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { joinSearchTerms } from '../../api/fact-text.js';
import { wikipediaSearchUrl } from '../../api/wikipedia.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { playerStore } from '../../shell/player.js';
import { countNoun, formatCount, formatTime } from '../../transport/formatters.js';
import { Chip } from '../../widgets/chip.js';
import { FormatBadges } from '../../widgets/format-badges.js';
import { usePlayedCodec } from '../../transport/played-codec.js';
import { ScoreRating } from '../../widgets/score-rating.js';
import { albumArtistKey, formatByteSize, khzText, positive, shownStars, starClickRating } from './now-playing-rules.js';
import { OutsideLink } from './outside-link.js';
import { Readout } from './readout.js';

// The card over the right column: what the track is, its ratings and the actions on it.

function TrackStarRating({ track }: { track: PlayerTrack }) {
  // One number drives the filled stars, aria-pressed and the rating a click is worked out from, so
  // they cannot disagree.
  const rating = shownStars(track.rating);
  return (
    <span className="np-stars" data-korvel-now-playing-rating={rating}>
      <span className="np-label">Rating</span>
      {[1, 2, 3, 4, 5].map((star) => (
        <button key={star} type="button" className="np-star" title={countNoun(star, 'star')} aria-label={countNoun(star, 'star')} aria-pressed={star <= rating} onClick={() => void playerStore.getState().setTrackRating(track.id, starClickRating(rating, star))}>
          {star <= rating ? '★' : '☆'}
        </button>
      ))}
    </span>
  );
}

interface ShownAlbumScore {
  score: number | null;
  stars: number;
}

/**
 * Serves as the first state, the reset and the answer without a rating; as it is one object, React
 * can skip the redraw when it is set again.
 */
const NO_ALBUM_SCORE: ShownAlbumScore = { score: null, stars: 0 };

/** The album's own score: read for each album, written with numbered requests of which only the latest lands. */
function AlbumScoreControl({ albumArtist, album }: { albumArtist: string; album: string }) {
  const [shown, setShown] = useState<ShownAlbumScore>(NO_ALBUM_SCORE);
  // Counts album changes as well as writes, so a write's answer is current only while neither has
  // happened since.
  const requests = useRef(0);
  const key = useRef({ albumArtist, album });
  // Updated while rendering, ahead of the effect below: a write's answer that lands between the
  // two already sees the new album.
  key.current = { albumArtist, album };

  useEffect(() => {
    let cancelled = false;
    // Outdates a write still on its way for the previous album.
    requests.current += 1;
    // The old album's score is cleared before the read; if that fails, the control stays empty and
    // the error is only logged.
    setShown(NO_ALBUM_SCORE);
    windowApi.getAlbumRating(albumArtist, album).then(
      (rating) => !cancelled && setShown(rating ? { score: rating.ratingScore, stars: rating.rating } : NO_ALBUM_SCORE),
      (error: unknown) => console.error('[korvel] getAlbumRating failed:', albumArtist, error),
    );
    return () => {
      cancelled = true;
    };
  }, [albumArtist, album]);

  // A new score shows only when the bridge answers, with score and stars taken from the same
  // record. Of two quick changes numbered 4 and 5, the answer to 4 finds 5 in the counter and is
  // dropped, whichever comes first. A failed write leaves the shown score as it was.
  const change = (score: number | null) => {
    const request = (requests.current += 1);
    windowApi.setAlbumRatingScore(albumArtist, album, score).then(
      (rating) => {
        // The closure holds the album the write was for, the ref the one on screen now. Both parts
        // must match, as two artists can have albums of the same title.
        const same = key.current.albumArtist === albumArtist && key.current.album === album;
        if (request === requests.current && same) setShown(rating ? { score: rating.ratingScore, stars: rating.rating } : NO_ALBUM_SCORE);
      },
      (error: unknown) => console.error('[korvel] setAlbumRatingScore failed:', albumArtist, album, score, error),
    );
  };

  return (
    <span className="np-score" data-korvel-now-playing-album-rating="">
      <span className="np-label">Album</span>
      <ScoreRating value={shown.score} stars={shown.stars} onChange={change} />
    </span>
  );
}

/** Exports the track to a WAV file the user picks; one export at a time. */
function useWavExport(trackId: number) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref next to `busy`, because state changes only at the next render: a second click before
  // that still sees busy as false, but finds this true.
  const running = useRef(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // Entries cut from a CUE sheet are no library rows, so there is nothing to export.
      const result = trackId > 0 ? await windowApi.exportTrackWav(trackId) : null;
      setMessage(result ? `Exported WAV (${formatByteSize(result.bytes)}).` : 'Export canceled.');
    } catch (error) {
      // A thrown value may be no Error or carry an empty message; both end in the general text.
      setMessage((error as Error)?.message || 'WAV export failed.');
    } finally {
      // Released on success, cancel and failure alike, or the button would stay disabled.
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, message, run };
}

export const NowPlayingTrackCard = memo(function NowPlayingTrackCard({ track }: { track: PlayerTrack }) {
  const wav = useWavExport(track.id);
  // The getter itself, not a state: handlers call it at the click, so the card uses the store's
  // actions without subscribing to it.
  const store = playerStore.getState;
  // The same key goes into the album button and the album score, so both mean the same album. The
  // score control is left out when the album or this key is empty.
  const albumArtist = albumArtistKey(track);
  const loved = Boolean(track.loved);
  const avoided = Boolean(track.avoidAutoPlay);
  const codec = usePlayedCodec(track);
  // The fallbacks differ on zero: BPM tests for a number, so 0 reads '0.0', while a duration or
  // disc number of 0 counts as unknown and gives a dash or no disc text. Show in folder drops its
  // error, so a failed call leaves no unhandled rejection.
  return (
    <div className="np-card">
      <div className="np-card__main">
        <div className="np-label">{`Track · ${track.trackNo ?? '—'}${track.discNo ? ` · disc ${track.discNo}` : ''}`}</div>
        <h1 className="np-card__title" dir="auto" title={track.title}>{track.title}</h1>
        <div className="np-card__names">
          <span className="np-card__name">
            <button type="button" className="np-name" dir="auto" title={`Show all ${track.artist} albums in your library`} data-korvel-now-playing-artist-nav="" onClick={() => store().navigateToArtist(track.artist)}>
              {track.artist}
            </button>
            <OutsideLink href={wikipediaSearchUrl(joinSearchTerms(track.artist, 'musician'))} title={`Open Wikipedia for ${track.artist}`} marker="data-korvel-now-playing-artist-link" className="np-out">↗</OutsideLink>
          </span>
          {track.album ? (
            <span className="np-card__name">
              <span className="np-muted">/</span>
              <button type="button" className="np-name np-name--album" dir="auto" title={`Show ${track.album} in Albums`} data-korvel-now-playing-album-nav="" onClick={() => store().navigateToAlbum(track.album, albumArtist)}>
                {track.album}
              </button>
              <OutsideLink href={wikipediaSearchUrl(joinSearchTerms(track.artist, track.album, 'album'))} title={`Open Wikipedia for ${track.album}`} marker="data-korvel-now-playing-album-link" className="np-out">↗</OutsideLink>
            </span>
          ) : null}
        </div>
        <div className="np-card__row">
          {track.genre ? <Chip tone="accent" size="sm">{track.genre}</Chip> : null}
          <FormatBadges track={track} density="comfortable" verbose codec={codec} />
          {positive(track.sampleRate) ? <Chip size="sm">{khzText(track.sampleRate)}</Chip> : null}
          <Chip size="sm" interactive tone={loved ? 'accent' : 'muted'} title={loved ? 'Remove from Loved' : 'Add to Loved'} onClick={() => void store().toggleLove(track.id)}>
            {loved ? '♥ loved' : '♡ love'}
          </Chip>
          <span data-now-playing-avoid-autoplay={avoided ? 'on' : 'off'}>
            <Chip size="sm" interactive tone={avoided ? 'warn' : 'muted'} title={avoided ? 'Excluded from Auto DJ and generated mixes' : 'Allow in Auto DJ and generated mixes'} onClick={() => void store().toggleAvoidAutoPlay(track.id)}>
              {avoided ? 'avoid Auto DJ' : 'Auto DJ ok'}
            </Chip>
          </span>
          <TrackStarRating track={track} />
          <button type="button" className="np-button" title={track.path} data-now-playing-show-in-folder="" onClick={() => void windowApi.showInFolder(track.path).catch(() => undefined)}>Show in folder</button>
          <button type="button" className="np-button" title="Export current track as WAV" data-export-track-wav="" disabled={wav.busy} onClick={() => void wav.run()}>
            {wav.busy ? 'Exporting WAV' : 'Export WAV'}
          </button>
          {wav.message ? <span className="np-muted np-small" data-korvel-export-message="">{wav.message}</span> : null}
        </div>
        <div className="np-card__row np-card__scores">
          <span className="np-score">
            <span className="np-label">Song</span>
            <ScoreRating value={track.ratingScore} stars={track.rating} onChange={(score) => void store().setTrackRatingScore(track.id, score)} />
          </span>
          {track.album && albumArtist ? <AlbumScoreControl albumArtist={albumArtist} album={track.album} /> : null}
        </div>
      </div>
      <div className="np-card__readouts">
        <Readout label="BPM" value={typeof track.bpm === 'number' ? track.bpm.toFixed(1) : '—'} />
        <Readout label="KEY" value={track.key || '—'} />
        <Readout label="DUR" value={track.duration ? formatTime(track.duration) : '—'} accent />
        <Readout label="PLAYS" value={formatCount(track.playCount || 0)} />
      </div>
    </div>
  );
});
