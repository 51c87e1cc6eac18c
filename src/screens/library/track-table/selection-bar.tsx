import type { Track } from '../../../../shared/records/track.js';
import { windowApi } from '../../../bridge/bridge-client.js';
import type { MetadataEditPatch, PlaylistSummary } from '../../../bridge/window-api.js';
import { toastFailure } from '../../../shell/notices/toast-queue.js';
import { withBatchProgress } from '../../../shell/batch-progress.js';
import { PlaylistAppendPicker } from './playlist-append-picker.js';
import type { AnalysisProgress } from '../../../bridge/window-api.js';
import { autoNumberStatus, bulkTagStatus, dnaStatus, exportStatus, queuedStatus, replayGainStatus, type ExportFormat } from './selection-status.js';
import { bulkPatchProblem, parseBulkEdit, selectionPlaylistName, type BulkEditFields } from './track-rules.js';
import { countNoun } from '../../../transport/formatters.js';
import { runLongAction, setLongActionStatus, useLongAction } from './long-action.js';

// The bar of actions on the ticked tracks. Its texts belong to the table, so they survive the
// bar going away while nothing is selected; the long actions' busy flag and status outlive the
// table (long-action.ts).

export interface SelectionBarState {
  playlistName: string;
  bulk: BulkEditFields;
}

export const EMPTY_BAR_STATE: SelectionBarState = { playlistName: '', bulk: { albumArtist: '', album: '', genre: '', year: '' } };

export interface SelectionBarProps {
  selected: readonly Track[];
  hasPlaylists: boolean;
  state: SelectionBarState;
  update: (patch: Partial<SelectionBarState>) => void;
  setStatus: (status: string) => void;
  onSaved: (playlist: PlaylistSummary) => void;
  onClear: () => void;
  onPlayTracks?: (tracks: Track[]) => void;
  onPlayNextTracks?: (tracks: Track[]) => void;
  onAddTracksToQueue?: (tracks: Track[]) => void;
  onBulkMetadataSaved?: (tracks: Track[]) => void;
}

const BULK_FIELDS: ReadonlyArray<[keyof BulkEditFields, string, string]> = [
  ['albumArtist', 'Album artist', 'Bulk album artist'],
  ['album', 'Album', 'Bulk album'],
  ['genre', 'Genre', 'Bulk genre'],
  ['year', 'Year', 'Bulk year'],
];

const EXPORTS: ReadonlyArray<[ExportFormat, string, string]> = [
  ['wav', 'EXPORT SELECTED WAV', 'Transcode selected tracks to WAV files in a folder'],
  ['mp3', 'MP3', 'Transcode selected tracks to 320 kbps MP3 files in a folder'],
  ['flac', 'FLAC', 'Transcode selected tracks to FLAC files in a folder'],
  ['opus', 'OPUS', 'Transcode selected tracks to Opus files in a folder'],
];

export function SelectionBar(props: SelectionBarProps) {
  const { selected, hasPlaylists, state, update, setStatus, onSaved, onClear, onPlayTracks, onPlayNextTracks, onAddTracksToQueue, onBulkMetadataSaved } = props;
  const ids = () => selected.map((track) => track.id);
  const list = () => [...selected];
  const busy = useLongAction().running;

  /** Runs one long action under the busy flag; a failure keeps the status and is shown as a toast. */
  const runLong = async (title: string, action: () => Promise<void>) => {
    if (selected.length === 0) return;
    await runLongAction(async () => {
      try {
        await action();
      } catch (error) {
        toastFailure(title, error);
      }
    });
  };

  const withProgress = <T,>(kind: AnalysisProgress['kind'], batch: () => Promise<T>): Promise<T> => withBatchProgress(kind, setLongActionStatus, batch);

  const exportAs = (format: ExportFormat) => runLong(`${format.toUpperCase()} export failed`, async () => {
    const result = await withProgress('audio-export', () => (format === 'wav' ? windowApi.exportTracksWav(ids()) : windowApi.exportTracksAudio(ids(), format)));
    setLongActionStatus(exportStatus(format, result));
  });

  const analyze = (album: boolean) => runLong(album ? 'Album ReplayGain failed' : 'ReplayGain analysis failed', async () => {
    const result = album
      ? await withProgress('album-replaygain', () => windowApi.analyzeAlbumReplayGain(ids()))
      : await withProgress('replaygain', () => windowApi.analyzeReplayGain(ids()));
    onBulkMetadataSaved?.(result.tracks);
    setLongActionStatus(replayGainStatus(result, album));
  });

  const analyzeDna = () => runLong('DNA analysis failed', async () => {
    setLongActionStatus(dnaStatus(await withProgress('dna', () => windowApi.analyzeTracksDna(ids()))));
  });

  const editEach = async (patchFor: (position: number) => MetadataEditPatch): Promise<Track[]> => {
    const saved: Track[] = [];
    for (const [position, track] of selected.entries()) {
      const answer = await windowApi.applyTrackMetadataEdit(track.id, patchFor(position));
      if (answer) saved.push(answer);
    }
    return saved;
  };

  const bulkTag = () => {
    if (selected.length === 0 || busy) return;
    const { value, error } = parseBulkEdit(state.bulk);
    if (error) return setStatus(error);
    if (!value) return setStatus('Enter album artist, album, genre, or year before bulk tagging.');
    const problem = bulkPatchProblem(value);
    if (problem) return setStatus(problem);
    void runLong('Bulk tagging failed', async () => {
      const saved = await editEach(() => value);
      onBulkMetadataSaved?.(saved);
      setLongActionStatus(bulkTagStatus(saved.length));
      update({ bulk: EMPTY_BAR_STATE.bulk });
    });
  };

  const autoNumber = () => runLong('Auto numbering failed', async () => {
    const saved = await editEach((position) => ({ trackNo: position + 1 }));
    onBulkMetadataSaved?.(saved);
    setLongActionStatus(autoNumberStatus(saved.length));
  });

  const saveAsPlaylist = async () => {
    if (selected.length === 0) return;
    const name = state.playlistName.trim() || selectionPlaylistName(selected);
    try {
      const saved = await windowApi.savePlaylist({ name, trackIds: ids() });
      onSaved(saved);
      setStatus(`Created ${saved.name} with ${countNoun(saved.trackCount, 'track')}.`);
      update({ playlistName: '' });
      onClear();
    } catch (error) {
      toastFailure('Playlist was not saved', error);
    }
  };

  const queue = (add: (tracks: Track[]) => void, next: boolean) => {
    const tracks = list();
    add(tracks);
    setStatus(queuedStatus(tracks.length, next));
  };

  return (
    <div className="kv-selection-bar">
      <span className="kv-selection-bar__count">{selected.length.toLocaleString()} selected</span>
      {onPlayTracks ? <button type="button" className="kv-button is-active" onClick={() => onPlayTracks(list())}>PLAY SELECTED</button> : null}
      {onPlayNextTracks ? <button type="button" className="kv-button" onClick={() => queue(onPlayNextTracks, true)}>NEXT SELECTED</button> : null}
      {onAddTracksToQueue ? <button type="button" className="kv-button" onClick={() => queue(onAddTracksToQueue, false)}>QUEUE SELECTED</button> : null}
      <input className="kv-input" placeholder="Playlist name" aria-label="New playlist name" value={state.playlistName} onChange={(event) => update({ playlistName: event.target.value })} />
      <button type="button" className="kv-button" onClick={() => void saveAsPlaylist()}>SAVE SELECTED AS PLAYLIST</button>
      {hasPlaylists ? <PlaylistAppendPicker tracks={selected} label="ADD SELECTED TO PLAYLIST" /> : null}
      {EXPORTS.map(([format, label, title]) => (
        <button key={format} type="button" className="kv-button" title={title} disabled={busy} {...{ [`data-export-selected-${format}`]: '' }} onClick={() => void exportAs(format)}>
          {label}
        </button>
      ))}
      <button type="button" className="kv-button" title="Analyze selected tracks and store ReplayGain in the KorVel catalog" disabled={busy} data-analyze-selected-replaygain="" onClick={() => void analyze(false)}>
        ANALYZE REPLAYGAIN
      </button>
      <button type="button" className="kv-button" title="Analyze selected tracks as albums and store track plus album ReplayGain" disabled={busy} data-analyze-selected-album-replaygain="" onClick={() => void analyze(true)}>
        ANALYZE ALBUM GAIN
      </button>
      <button type="button" className="kv-button" title="Analyze the sound of selected tracks and store their DNA fingerprints" disabled={busy} data-analyze-selected-dna="" onClick={() => void analyzeDna()}>
        ANALYZE DNA
      </button>
      <span className="kv-selection-bar__bulk" data-bulk-metadata-edit="">
        {BULK_FIELDS.map(([field, placeholder, label]) => (
          <input
            key={field}
            className="kv-input kv-input--small"
            placeholder={placeholder}
            aria-label={label}
            inputMode={field === 'year' ? 'numeric' : undefined}
            value={state.bulk[field]}
            onChange={(event) => update({ bulk: { ...state.bulk, [field]: event.target.value } })}
          />
        ))}
        <button type="button" className="kv-button" disabled={busy} onClick={bulkTag}>{busy ? 'TAGGING' : 'BULK TAG SELECTED'}</button>
      </span>
      <button type="button" className="kv-button" title="Assign track numbers in visible selected order" disabled={busy} data-auto-number-selected="" onClick={() => void autoNumber()}>
        AUTO NUMBER SELECTED
      </button>
      <button type="button" className="kv-button kv-button--ghost kv-selection-bar__clear" onClick={onClear}>Clear</button>
    </div>
  );
}
