import os from 'node:os';
import path from 'node:path';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import { safeFileStem } from '../../shared/text/file-name-cleaner.js';
import type { Track } from '../../shared/records/track.js';
import { defineHandlers, type SendToMainWindow } from '../bridge/channel-types.js';
import type { DialogProvider } from '../platform/dialogs/dialogs.js';
import { xdgMusicDir } from '../scanner/default-library-root.js';
import { ANALYSIS_PROGRESS_EVENT } from './batch-progress.js';
import { resolveExportTracks, type TrackLookup } from './batch-tracks.js';
import { exportTrackLabel, transcodeTrackToWavFile, transcodeTracksToAudioFolder, transcodeTracksToWavFolder } from './audio-export.js';
import { finishWebmToMp4 } from './clip-mux.js';
import { failsAs, sentBytes } from './saved-bytes.js';
import { unfinishedExportsNotice } from './unfinished-outputs.js';

// The bridge side of the audio exports and of saving clips: each asks where
// to with a dialog (the main window brought forward first) and then writes.
// An empty selection or empty bytes answer null before any dialog. A clip's
// bytes go straight to its temporary file, with no text form on the way.

export interface ExportHandlersDeps {
  store: () => TrackLookup;
  dialogs: DialogProvider;
  /** Restores, shows and focuses the main window when there is one, so a dialog never opens behind it. */
  raiseMainWindow: () => Promise<void>;
  sendToMain: SendToMainWindow;
  quitting: () => boolean;
  /** Where save and folder dialogs open. */
  musicFolder?: () => string;
}

const plural = (count: number) => (count === 1 ? '' : 's');

/** "Choose folder for 12 FLAC exports", with the count in the locale's format. */
export function exportFolderDialog(trackCount: number, label: string) {
  return {
    title: `Choose folder for ${trackCount.toLocaleString()} ${label} export${plural(trackCount)}`,
    buttonLabel: `Export ${label}s here`,
  };
}

export function exportHandlers(deps: ExportHandlersDeps) {
  const folder = deps.musicFolder ?? xdgMusicDir;
  const batchOptions = {
    onProgress: (progress: AnalysisProgress) => deps.sendToMain(ANALYSIS_PROGRESS_EVENT, progress),
    stopped: deps.quitting,
  };
  const chooseFolder = async (tracks: readonly Track[], label: string) => {
    await deps.raiseMainWindow();
    return deps.dialogs.openFolder({ ...exportFolderDialog(tracks.length, label), defaultPath: folder() });
  };
  return defineHandlers({
    'exports:unfinished': () => unfinishedExportsNotice(),
    'track:export-wav': async ([id]) => {
      const track = deps.store().getTrack(id);
      if (!track) return null;
      await deps.raiseMainWindow();
      const target = await deps.dialogs.saveFile({
        title: 'Export track as WAV',
        defaultPath: path.join(folder(), `${safeFileStem(exportTrackLabel(track), 'KorVel Track')}.wav`),
        filters: [{ name: 'WAV audio', extensions: ['wav'] }],
      });
      if (!target) return null;
      return failsAs('The track could not be exported as WAV.', 'track-export-failed', () => transcodeTrackToWavFile(track.path, target, track.duration));
    },
    'tracks:export-wav-folder': async ([ids]) => {
      const tracks = resolveExportTracks(deps.store(), ids);
      if (tracks.length === 0) return null;
      const chosen = await chooseFolder(tracks, 'WAV');
      return chosen ? transcodeTracksToWavFolder(tracks, chosen, batchOptions) : null;
    },
    'tracks:export-audio-folder': async ([ids, format]) => {
      const tracks = resolveExportTracks(deps.store(), ids);
      if (tracks.length === 0) return null;
      const chosen = await chooseFolder(tracks, format.toUpperCase());
      return chosen ? transcodeTracksToAudioFolder(tracks, chosen, format, batchOptions) : null;
    },
    'video:save-clip': async ([clip]) => {
      const bytes = sentBytes(clip);
      if (bytes.length === 0) return null;
      await deps.raiseMainWindow();
      const target = await deps.dialogs.saveFile({
        title: 'Save clip',
        defaultPath: path.join(os.homedir(), `${safeFileStem(clip.defaultName, 'KorVel Clip')}.mp4`),
        filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
      });
      if (!target) return null;
      const options = { vertical: clip.vertical === true, ...(typeof clip.maxHeight === 'number' ? { maxHeight: clip.maxHeight } : {}) };
      await failsAs('The clip could not be saved as MP4.', 'clip-save-failed', () => finishWebmToMp4(bytes, target, options));
      return target;
    },
  });
}
