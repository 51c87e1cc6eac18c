/*
 * Shows what is known of one track: its tags, measured values, standout lyric lines and credits,
 * plus notes drafted on demand by the assist. Tags are fetched when the track id changes, while a
 * draft runs only on a button press and sends the request built by linerNotesRequest. Both answers
 * arrive later, perhaps after the song has changed, so each is checked before it reaches state:
 * tags by a cancelled flag, drafts by comparing track ids. The remaining blocks are computed from
 * the props during render.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { LinerNotes } from '../../../shared/network/network-records.js';
import { joinSearchTerms } from '../../api/fact-text.js';
import { wikipediaSearchUrl } from '../../api/wikipedia.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { formatCount, formatTime } from '../../transport/formatters.js';
import { linerNotesRequest, pickLyricHighlights, scoreText } from './liner-notes-rules.js';
import type { NowPlayingLyrics } from './lyrics-rules.js';
import { albumArtistKey } from './now-playing-rules.js';
import { OutsideLink } from './outside-link.js';
import { Readout } from './readout.js';
import { gainText } from './spectrum-rules.js';

// The On Air page: liner notes from what the library knows, and on request from the assist.

type NotesStatus = 'idle' | 'loading' | 'ok' | 'error';

/**
 * One label and value pair of the File Credits block; the value is passed as children so that it
 * can be plain text or links.
 */
function CreditRow({ label, children }: { label: string; children: React.ReactNode }) {
  return <div className="np-credit"><span className="np-label">{label}</span><span>{children}</span></div>;
}

/**
 * Lays out a finished draft. Empty lists and an empty caution leave out their whole element, so no
 * bare list or warning box is drawn. The list keys are positions, which is enough because an
 * answer is replaced whole and its rows hold no state.
 */
function AssistNotes({ notes }: { notes: LinerNotes }) {
  return (
    <div className="np-notes" data-korvel-ai-liner-notes="">
      <div className="np-section-head"><span>ChatGPT Assist</span><span className="np-muted">{notes.model}</span></div>
      <div className="np-notes__headline">{notes.headline}</div>
      <p>{notes.summary}</p>
      {notes.listeningNotes.length > 0 ? <ul>{notes.listeningNotes.map((note, at) => <li key={at}>{note}</li>)}</ul> : null}
      {notes.contextCards.length > 0 ? (
        <div className="np-notes__cards">{notes.contextCards.map((card, at) => <div key={at} className="np-cell"><div className="np-label">{card.label}</div><div>{card.value}</div></div>)}</div>
      ) : null}
      {notes.caution ? <div className="np-warn np-small">{notes.caution}</div> : null}
    </div>
  );
}

/**
 * memo skips the redraw when the parent renders with the same props. The comparison is by
 * identity, so it helps only while the parent passes the same track and lyrics objects.
 */
export const LinerNotesPanel = memo(function LinerNotesPanel({ track, lyrics, assistReady, model }: { track: PlayerTrack; lyrics: NowPlayingLyrics; assistReady: boolean; model: string | null }) {
  const [notes, setNotes] = useState<LinerNotes | null>(null);
  const [status, setStatus] = useState<NotesStatus>('idle');
  const [error, setError] = useState<string | null>(null);
  const [tags, setTags] = useState<string[]>([]);
  // Holds the id of the track now shown. draft closes over the track of the render it was started
  // from, so after an await only a ref can tell it that the panel has moved on.
  const currentId = useRef(track.id);
  currentId.current = track.id;

  // A new id clears the former track's notes, error and tags before the new tags are asked for, so
  // nothing of one song stays under the next. The effect depends on the id alone: a fresh object
  // for the same track keeps a finished draft on screen.
  useEffect(() => {
    let cancelled = false;
    setNotes(null);
    setStatus('idle');
    setError(null);
    setTags([]);
    // A failed lookup is swallowed and leaves the list empty, so the panel then shows the same
    // block as for a track without tags. The cleanup sets cancelled, which drops names that arrive
    // after a track change or unmount.
    windowApi.getTagsForTrack(track.id).then((names) => !cancelled && setTags(names), () => undefined);
    return () => {
      cancelled = true;
    };
  }, [track.id]);

  // Scoring reads the whole lyric text, so it is repeated only for a new lyrics object and not on
  // each status or tag change.
  const highlights = useMemo(() => pickLyricHighlights(lyrics), [lyrics]);

  // Runs one request through loading to ok or error. The button is disabled while loading, so a
  // second press cannot start another for the same track, and it works again after an error.
  // Earlier notes are not cleared here: they stay visible until a new answer replaces them, also
  // beside an error.
  const draft = async () => {
    const asked = track.id;
    setStatus('loading');
    setError(null);
    try {
      const answer = await windowApi.generateLinerNotes(linerNotesRequest(track, lyrics));
      // If the song changed from track 7 to track 8 during the wait, asked is 7 and the ref holds
      // 8, so the answer is dropped. The status is left alone too, since the effect has already
      // reset it for the new track.
      if (currentId.current !== asked) return;
      setNotes(answer);
      setStatus('ok');
    } catch (failure) {
      if (currentId.current !== asked) return;
      // A thrown value without a message, or with an empty one, gets the fixed text, because an
      // empty error string would draw no box.
      setError((failure as Error)?.message || 'ChatGPT assist failed.');
      setStatus('error');
    }
  };

  const albumArtist = albumArtistKey(track);
  // The track's own gain wins and the album's fills in only for null or undefined. With ?? a gain
  // of 0 dB counts as a value, where || would have passed over it.
  const gain = track.replayGainTrackDb ?? track.replayGainAlbumDb;
  return (
    <div className="np-liner" data-korvel-liner-notes="">
      <div className="np-liner__head">
        <span className="np-label">On Air / Field Notes</span>
        <button
          type="button"
          className={`np-button${status === 'ok' ? ' is-active' : ''}`}
          disabled={!assistReady || status === 'loading'}
          title={assistReady ? `Draft with ${model || 'ChatGPT'}` : 'Add a ChatGPT API key in Settings'}
          onClick={() => void draft()}
        >
          {status === 'loading' ? 'Drafting' : 'AI Notes'}
        </button>
        <span className="np-liner__score" data-korvel-liner-score="">{scoreText(track)}</span>
      </div>
      {notes ? <AssistNotes notes={notes} /> : null}
      {error ? <div className="np-warn-box" data-korvel-ai-liner-notes-error="">{error}</div> : null}
      {tags.length > 0 ? (
        <div className="np-liner__block" data-korvel-liner-living-tags="">
          <div className="np-label">Living Tags</div>
          <div className="np-tool__row">{tags.map((tag) => <span key={tag} className="np-chip">{tag.replaceAll('_', ' ')}</span>)}</div>
          <div className="np-muted np-small">Assigned by your DSL rules — edit in Living Tags view.</div>
        </div>
      ) : (
        <div className="np-liner__block" data-korvel-liner-no-tags="">
          <div className="np-label">Living Tags</div>
          <div className="np-muted np-small">No tags yet. Write a rule in the Living Tags view and this track will auto-classify on next listen.</div>
        </div>
      )}
      <div className="np-liner__block">
        <div className="np-label">Sonic Vitals</div>
        <div className="np-grid3">
          <Readout label="BPM" value={typeof track.bpm === 'number' ? track.bpm.toFixed(1) : '-'} />
          <Readout label="Key" value={track.key || '-'} />
          <Readout label="Loud" value={typeof gain === 'number' ? gainText(gain) : '-'} />
          <Readout label="Year" value={track.year ? String(track.year) : '-'} />
          <Readout label="Plays" value={formatCount(track.playCount || 0)} />
          <Readout label="Length" value={track.duration ? formatTime(track.duration) : '-'} />
        </div>
      </div>
      {highlights.length > 0 ? (
        <div className="np-liner__block" data-korvel-liner-hot-lines="">
          <div className="np-label">Hot Lines</div>
          <ol>{highlights.map((line) => <li key={line}>{line}</li>)}</ol>
        </div>
      ) : null}
      <div className="np-liner__block">
        <div className="np-label">File Credits</div>
        <CreditRow label="Artist">
          <ArtistLink artist={track.artist} />
          {track.artist ? <>{' '}<OutsideLink href={wikipediaSearchUrl(joinSearchTerms(track.artist, 'musician'))} title="Open on Wikipedia" marker="data-korvel-liner-artist-link">↗</OutsideLink></> : null}
        </CreditRow>
        <CreditRow label="Album">
          {track.album ? <><AlbumLink album={track.album} albumArtist={albumArtist} />{' '}<OutsideLink href={wikipediaSearchUrl(joinSearchTerms(track.artist, track.album, 'album'))} title="Open on Wikipedia" marker="data-korvel-liner-album-link">↗</OutsideLink></> : '-'}
        </CreditRow>
        {track.albumArtist && track.albumArtist !== track.artist ? <CreditRow label="Album Artist"><ArtistLink artist={track.albumArtist} /></CreditRow> : null}
        <CreditRow label="Genre">{track.genre || '-'}</CreditRow>
        <CreditRow label="Catalog">{track.trackNo ? `Track ${track.trackNo}${track.discNo ? ` / Disc ${track.discNo}` : ''}` : '-'}</CreditRow>
      </div>
      <div className="np-muted np-small np-liner__foot">KorVel / Field Notes / KORV-1</div>
    </div>
  );
});
