/*
 * Asks the back-end whether the given track has a fingerprint and then either lists its closest
 * matches or offers to compute one. Each change of track clears the old answer and starts a new
 * lookup. A finished analysis runs the same search again and switches from the offer to the list.
 * Two guards keep late answers out: a flag for each lookup, and a ref to the latest track id for
 * the analysis.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { SimilarTrack } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { ArtistLink, TrackLink } from '../../shell/link-buttons.js';
import { playerStore } from '../../shell/player.js';

// The tracks whose audio fingerprint lies closest to the current one's, or the offer to compute
// the fingerprint. Answers for a track that is no longer current are dropped.

const SIMILAR_LIMIT = 8;

/**
 * Keyed on the track id alone, so the memo keeps it still while the rest of the column redraws.
 */
export const SoundsLikePanel = memo(function SoundsLikePanel({ trackId }: { trackId: number }) {
  const [similar, setSimilar] = useState<SimilarTrack[]>([]);
  // Set only after a lookup has answered, so the offer does not flash up while the question is
  // still open.
  const [missing, setMissing] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An analysis can outlast the render that started it. Its closure keeps the old id, while this
  // ref holds the newest, and comparing the two shows whether the answer is still wanted.
  const current = useRef(trackId);
  current.current = trackId;

  // The reset comes before the request, so the matches of the previous track are not shown under
  // the new one while waiting.
  useEffect(() => {
    let cancelled = false;
    setError(null);
    setMissing(false);
    setSimilar([]);
    (async () => {
      // A failed request is treated like a missing fingerprint: both lead to the offer to analyse.
      const dna = await windowApi.getTrackDna(trackId).catch(() => null);
      if (cancelled) return;
      if (!dna) {
        setMissing(true);
        return;
      }
      // Reached only when a fingerprint exists. A failed search becomes an empty list, which draws
      // nothing.
      const list = await windowApi.findSimilarTracks(trackId, SIMILAR_LIMIT).catch(() => []);
      if (!cancelled) setSimilar(list);
    })();
    return () => {
      cancelled = true;
    };
  }, [trackId]);

  const analyse = async () => {
    // Fixed before the first await, so that every later step compares and searches with the id the
    // press was meant for.
    const asked = trackId;
    setAnalysing(true);
    setError(null);
    try {
      // A CUE sheet entry has no file of its own to fingerprint.
      const result = asked > 0 ? await windowApi.analyzeTracksDna([asked]) : { analyzed: 0, skipped: [], total: 0 };
      if (current.current !== asked) return;
      // One id was sent, so a count of 1 means this track was analysed. The track is checked again
      // after the search, because that is a second wait during which it can change.
      if (result.analyzed === 1) {
        const list = await windowApi.findSimilarTracks(asked, SIMILAR_LIMIT).catch(() => []);
        if (current.current !== asked) return;
        setSimilar(list);
        setMissing(false);
      } else if (result.skipped.length > 0) {
        // The first skipped entry is itself the text shown to the user.
        setError(result.skipped[0]!);
      }
    } catch (failure) {
      // The fallback covers a rejection that is not an Error or has no message, so the error line
      // is not left blank.
      if (current.current === asked) setError((failure as Error)?.message || String(failure));
    } finally {
      if (current.current === asked) setAnalysing(false);
    }
  };

  if (missing) {
    return (
      <div className="np-similar" data-korvel-sounds-like="missing">
        <div className="np-section-head">
          <span>Sounds Like</span>
          <button type="button" className="np-button" disabled={analysing} onClick={() => void analyse()}>{analysing ? 'Analyzing audio…' : 'Analyze DNA'}</button>
        </div>
        <div className="np-muted np-small">No DNA computed for this track yet. Click to extract perceptual features.</div>
        {error ? <div className="np-error np-small">{error}</div> : null}
      </div>
    );
  }
  // An empty list stands for a lookup in progress, a failed search and a search without matches
  // alike.
  if (similar.length === 0) return null;
  // Play set queues every match received, up to 8, though only the first five are listed. A score
  // of 0.873 is shown as 87%.
  return (
    <div className="np-similar" data-korvel-sounds-like="list">
      <div className="np-section-head">
        <span>Sounds Like</span>
        <span className="np-muted np-small">DNA cosine match</span>
        <button type="button" className="np-button" onClick={() => void playerStore.getState().playQueue(similar.map((entry) => entry.track), 0)}>Play set</button>
      </div>
      <ol className="np-similar__list">
        {similar.slice(0, 5).map((entry, rank) => (
          <li key={entry.track.id}>
            <span className="np-muted">{String(rank + 1).padStart(2, '0')}</span>
            <TrackLink track={entry.track} />
            <span className="np-muted">{'· '}<ArtistLink artist={entry.track.artist} /></span>
            <span className="np-accent">{`${Math.round(entry.score * 100)}%`}</span>
          </li>
        ))}
      </ol>
    </div>
  );
});
