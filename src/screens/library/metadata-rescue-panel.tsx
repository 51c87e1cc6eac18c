/*
 * Holds the state of the tag-fixing panel in a hook and draws it in a separate component, so the
 * owner decides where the panel appears. Opening a track starts a lookup whose answer fills the
 * candidate list. Applying a candidate or saving typed fields both go through saveWith, which
 * writes first, then reports the updated track to the owner and last updates the panel. Two guards
 * handle late answers: a generation number for lookups and the track id for saves.
 */
import { useCallback, useRef, useState } from 'react';
import type { MetadataCandidate } from '../../../shared/network/network-records.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import type { MetadataEditPatch } from '../../bridge/window-api.js';
import { toastFailure } from '../../shell/notices/toast-queue.js';
import { canSaveRescue, lookupStatus, rescuePatch, rescueTexts, trackLine, type RescueTexts } from './metadata-rescue-rules.js';

// Metadata Rescue: fixes one track's tags from a MusicBrainz lookup or by hand, in the library
// database only. A lookup's answer is adopted only while the panel is still open on its track,
// and an applied candidate refills the eight fields from the updated track.

const TRACK_GONE = 'This track is no longer in the library, so its tags were not changed.';

export interface MetadataRescueState {
  track: Track;
  candidates: MetadataCandidate[];
  loading: boolean;
  /**
   * Holds the latest outcome of a lookup or save, as each one overwrites the last. Null shows no
   * status line.
   */
  status: string | null;
  /** Raised when the fields are to start again from the track. */
  fill: number;
}

/**
 * A null state means that the panel is closed. The onSaved callback runs once for each save that
 * returned a track, and not for one that failed or found the track gone.
 */
export function useMetadataRescue(onSaved: (track: Track) => void) {
  const [state, setState] = useState<MetadataRescueState | null>(null);
  // Raised by each open and close; a lookup remembers its own number. If track 7 opens as 1 and
  // track 9 as 2, the late answer for 7 compares 1 with 2 and is dropped. A ref suits this because
  // a change needs no redraw.
  const generation = useRef(0);

  const open = useCallback((track: Track) => {
    const mine = ++generation.current;
    setState({ track, candidates: [], loading: true, status: 'Searching MusicBrainz...', fill: 0 });
    windowApi.lookupTrackMetadata(track.id).then(
      (candidates) => generation.current === mine && setState((now) => now && { ...now, candidates, loading: false, status: lookupStatus(candidates.length) }),
      (error: unknown) => generation.current === mine && setState((now) => now && { ...now, candidates: [], loading: false, status: error instanceof Error ? error.message : String(error) }),
    );
  }, []);

  const close = useCallback(() => {
    // Makes a lookup still under way stale, so its answer, or its error, is ignored.
    generation.current += 1;
    setState(null);
  }, []);

  /** Sends one save of the open track; its answer updates the list, and the panel while it stays on that track. */
  const saveWith = async (request: (trackId: number) => Promise<Track | null>, failure: string, next: (now: MetadataRescueState, updated: Track) => MetadataRescueState) => {
    if (!state) return;
    // The id is kept before the wait, since the user may close the panel or open another track
    // meanwhile. The updates below compare it with the track open at that time.
    const trackId = state.track.id;
    try {
      const updated = await request(trackId);
      if (!updated) {
        // Removed from the library since the panel opened (a clean-up, a rescan): nothing was written.
        setState((now) => (now && now.track.id === trackId ? { ...now, status: TRACK_GONE } : now));
        return;
      }
      // The owner hears of the save even if the panel has closed or moved on, because the library
      // was changed all the same. Only the panel update below depends on the open track.
      onSaved(updated);
      setState((now) => (now && now.track.id === trackId ? next(now, updated) : now));
    } catch (error) {
      // The panel state is untouched here, so the typed fields and the candidates remain for
      // another try.
      toastFailure(failure, error);
    }
  };

  // Raising fill changes the key of ManualEdit, for example from "7:0" to "7:1", which mounts it
  // anew with the updated tags. The candidates are emptied, so the list closes after one is
  // chosen.
  const apply = (candidate: MetadataCandidate) => saveWith(
    (trackId) => windowApi.applyTrackMetadataPatch(trackId, candidate),
    'Tags were not applied',
    (now, updated) => ({ track: updated, candidates: [], loading: false, status: `Applied ${trackLine(updated)}.`, fill: now.fill + 1 }),
  );

  // Here fill stays the same, so the fields keep the text as typed, and the candidates remain
  // available.
  const save = (patch: MetadataEditPatch) => saveWith(
    (trackId) => windowApi.applyTrackMetadataEdit(trackId, patch),
    'Tags were not saved',
    (now, updated) => ({ ...now, track: updated, loading: false, status: `Saved manual edits for ${trackLine(updated)}.` }),
  );

  return { state, open, close, apply, save };
}

/**
 * Each entry holds the text's key, its caption and whether it is numeric, in display order. The
 * flag only asks for a numeric keyboard: letters can still be typed, and rescuePatch turns such
 * text into null.
 */
const FIELDS: ReadonlyArray<[keyof RescueTexts, string, boolean]> = [
  ['title', 'Title', false], ['artist', 'Artist', false], ['album', 'Album', false], ['albumArtist', 'Album artist', false],
  ['genre', 'Genre', false], ['year', 'Year', true], ['trackNo', 'Track', true], ['discNo', 'Disc', true],
];

export function RescueField({ caption, value, onChange, numeric = false }: { caption: string; value: string; onChange: (value: string) => void; numeric?: boolean }) {
  return (
    <label className="kv-rescue__field">
      <span>{caption}</span>
      <input className="kv-input" value={value} inputMode={numeric ? 'numeric' : undefined} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

function ManualEdit({ track, onSave }: { track: Track; onSave: (patch: MetadataEditPatch) => void }) {
  // The track is read once, on mount. A later track prop does not overwrite what the user typed;
  // only a new key from the parent starts the fields again.
  const [texts, setTexts] = useState(() => rescueTexts(track));
  return (
    <>
      <div className="kv-caption">Manual edit</div>
      <div className="kv-rescue__fields">
        {FIELDS.map(([key, caption, numeric]) => (
          <RescueField key={key} caption={caption} value={texts[key]} numeric={numeric} onChange={(value) => setTexts((now) => ({ ...now, [key]: value }))} />
        ))}
      </div>
      <div>
        <button type="button" className="kv-button" disabled={!canSaveRescue(texts)} onClick={() => onSave(rescuePatch(texts))}>SAVE EDITS</button>
      </div>
    </>
  );
}

/**
 * Keeps no state of its own. Candidates appear only once loading is over, and their keys join the
 * recording and release ids, so one recording on two releases gives two distinct rows.
 */
export function MetadataRescuePanel({ state, onClose, onApply, onSave }: {
  state: MetadataRescueState;
  onClose: () => void;
  onApply: (candidate: MetadataCandidate) => void;
  onSave: (patch: MetadataEditPatch) => void;
}) {
  const { track } = state;
  return (
    <section className="kv-rescue" aria-label="Metadata Rescue" data-korvel-metadata-rescue={track.id}>
      <div className="kv-rescue__head">
        <strong>Metadata Rescue</strong>
        <span data-korvel-rescue-track="">{`${track.title} - ${track.artist || 'Unknown Artist'}`}</span>
        {state.status ? <span className="kv-muted" data-korvel-rescue-status="">{state.status}</span> : null}
        <button type="button" className="kv-button kv-button--small" onClick={onClose}>CLOSE</button>
      </div>
      <ManualEdit key={`${track.id}:${state.fill}`} track={track} onSave={onSave} />
      {state.loading ? <div className="kv-muted">Searching...</div> : state.candidates.map((candidate) => (
        <div key={`${candidate.recordingId}:${candidate.releaseId ?? ''}`} className="kv-rescue__candidate" data-korvel-rescue-candidate="">
          <span title={candidate.title}>{candidate.title}</span>
          <span title={candidate.artist}>{candidate.artist}</span>
          <span title={candidate.album || 'Single'}>{candidate.album || 'Single'}</span>
          <span>{candidate.year ?? '----'}</span>
          <button type="button" className="kv-button kv-button--small" onClick={() => onApply(candidate)}>APPLY</button>
        </div>
      ))}
    </section>
  );
}
