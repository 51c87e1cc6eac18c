// A playlist as a self-contained folder: a new folder under the chosen destination, a copy of
// every track under a numbered portable name, and a `playlist.m3u8` naming the copies, so the
// folder plays anywhere it is carried. The folder takes its name only once whole: an export cut
// short leaves no folder that looks like a finished one.

import fs from 'node:fs';
import path from 'node:path';
import type { PlaylistFolderExportResult } from '../../shared/records/playlist-files.js';
import type { Track } from '../../shared/records/track.js';
import { cleanFileExtension, cleanFileStem, fileNameWithin, type StemOptions } from '../../shared/text/file-name-cleaner.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { progressReporter, type AnalysisBatchOptions } from '../exports/batch-progress.js';
import { diskPath } from '../storage/file-names.js';
import { assertExportFolderThere, batchTrackLabel } from '../exports/batch-tracks.js';
import { playlistM3uText } from './playlist-text.js';
import { partialName } from '../exports/partial-file.js';
import { unfinishedOutputEnded, unfinishedOutputStarted } from '../exports/unfinished-outputs.js';

const PORTABLE: StemOptions = { replacement: ' ', fallback: 'KorVel Playlist', maxChars: 120 };
/** Players that read a list's lines as addresses cut a name at "#" and read "%41" as "A": the copies' names hold neither. */
const ADDRESS_MARKS = /#|%(?=[0-9a-f]{2})/gi;
const MAX_FOLDER_TRIES = 100;
const MAX_NAME_TRIES = 1000;
const PLAYLIST_FILE = 'playlist.m3u8';

export interface PlaylistFolderExportInput {
  playlistName: string;
  tracks: readonly Track[];
  destinationRoot: string;
}

/** The portable stem of a text: unsafe characters become blanks, at most 120 characters. */
export function portableStem(text: string): string {
  return cleanFileStem(text, PORTABLE);
}

const exists = (target: string) => {
  try {
    fs.lstatSync(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
};

/** Gives the finished folder the first free name of the stem, "-2" … "-100" after it. */
function placeExportFolder(root: string, stem: string, staging: string): string {
  for (let n = 1; n <= MAX_FOLDER_TRIES; n += 1) {
    const candidate = path.join(root, n === 1 ? stem : fileNameWithin(stem, '', PORTABLE.fallback, `-${n}`));
    if (exists(candidate)) continue;
    try {
      fs.renameSync(staging, candidate);
      return candidate;
    } catch (error) {
      // Another process took the name between the check and the rename.
      if (!['EEXIST', 'ENOTEMPTY'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }
  }
  throw new UserFacingError(`Could not create a unique export folder for ${stem}.`);
}

function copyName(position: number, track: Track): { stem: string; extension: string } {
  const sourceExt = path.extname(track.path);
  const extension = cleanFileExtension(sourceExt, '.audio');
  const title = track.title || path.basename(track.path, sourceExt);
  const label = `${String(position).padStart(3, '0')} - ${track.artist || 'Unknown Artist'} - ${title}`;
  return { stem: cleanFileStem(label.replace(ADDRESS_MARKS, ' '), PORTABLE, Buffer.byteLength(extension)), extension };
}

/** The name itself, else "-2" … "-1000" before the extension; compared in lower case. */
function uniqueName(stem: string, extension: string, used: Set<string>): string {
  for (let n = 1; n <= MAX_NAME_TRIES; n += 1) {
    const name = fileNameWithin(stem, extension, PORTABLE.fallback, n === 1 ? '' : `-${n}`);
    if (!used.has(name.toLowerCase())) {
      used.add(name.toLowerCase());
      return name;
    }
  }
  throw new UserFacingError(`Could not create a unique file name for ${stem}${extension}.`);
}

/**
 * Copies the tracks one after another, reporting progress as the other batches do (kind
 * "playlist-export"); a track that cannot be copied is a skipped line, "its path: the reason".
 */
export async function exportPlaylistFolder(input: PlaylistFolderExportInput, options: AnalysisBatchOptions = {}): Promise<PlaylistFolderExportResult> {
  const root = String(input.destinationRoot ?? '').trim();
  if (!root) throw new UserFacingError('Choose a destination folder first.');
  fs.mkdirSync(root, { recursive: true });
  // The copies are made in a hidden folder that takes the playlist's name once the list is written.
  const staging = path.join(root, partialName('korvel-playlist'));
  fs.mkdirSync(staging);
  unfinishedOutputStarted(staging);
  const used = new Set<string>();
  const copies: Track[] = [];
  const skipped: string[] = [];
  let bytes = 0;
  const progress = progressReporter('playlist-export', input.tracks.length, options.onProgress);
  try {
    for (const [i, track] of input.tracks.entries()) {
      if (options.stopped?.()) break;
      progress.started(batchTrackLabel(track));
      try {
        const { stem, extension } = copyName(i + 1, track);
        const name = uniqueName(stem, extension, used);
        const target = path.join(staging, name);
        // The cleaned name holds no separator; a name that still resolved elsewhere is never written.
        if (path.dirname(path.resolve(target)) !== path.resolve(staging)) throw new Error('its file name would leave the export folder');
        await fs.promises.copyFile(diskPath(track.path), target, fs.constants.COPYFILE_EXCL);
        bytes += (await fs.promises.stat(target)).size;
        copies.push({ ...track, path: name });
        progress.ended(false);
      } catch (error) {
        console.warn(`[korvel] playlist folder export skipped ${track.path}: ${errorMessage(error)}`);
        skipped.push(`${track.path}: ${errorMessage(error)}`);
        progress.ended(true);
      }
    }
    await fs.promises.writeFile(path.join(staging, PLAYLIST_FILE), playlistM3uText(input.playlistName, copies), 'utf8');
    const folder = placeExportFolder(root, portableStem(input.playlistName || 'KorVel Playlist'), staging);
    return { path: folder, playlistPath: path.join(folder, PLAYLIST_FILE), copied: copies.length, skipped, bytes };
  } catch (error) {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    assertExportFolderThere(root);
    throw error;
  } finally {
    unfinishedOutputEnded(staging);
    progress.finish();
  }
}
