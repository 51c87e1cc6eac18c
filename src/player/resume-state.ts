import type { ResumeState } from '../../shared/settings/app-settings.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { PlayerTrack } from './player-track.js';

// The queue as it is saved for the next start. Only library tracks can be restored (CUE
// entries and episodes carry negative ids), and the settings store keeps at most 5000 ids, so
// the saved index is counted among the ids actually written: the same track comes back.

export const RESUME_MAX_TRACK_IDS = 5000;

export interface ResumeSource {
  queue: readonly PlayerTrack[];
  index: number;
  currentTime: number;
  mode: QueueMode;
}

function restorable(id: number): boolean {
  return Number.isInteger(id) && id > 0;
}

export function buildResumeState(source: ResumeSource, now: number): ResumeState | null {
  if (source.queue.length === 0) return null;
  const kept: number[] = [];
  let index = -1;
  let currentKept = false;
  source.queue.forEach((track, position) => {
    if (!restorable(track.id)) return;
    if (index < 0 && position >= source.index && source.index >= 0) {
      index = kept.length;
      currentKept = position === source.index;
    }
    kept.push(track.id);
  });
  if (kept.length === 0) return null;
  if (source.index >= 0 && index < 0) index = kept.length - 1;
  // A queue longer than the limit keeps the current entry and what follows it.
  const start = Math.max(0, Math.min(index, kept.length - RESUME_MAX_TRACK_IDS));
  return {
    queueTrackIds: kept.slice(start, start + RESUME_MAX_TRACK_IDS),
    index: index < 0 ? -1 : index - start,
    currentTime: currentKept ? Math.max(0, source.currentTime) : 0,
    mode: source.mode,
    updatedAt: now,
  };
}

export interface RestoredQueue<T> {
  queue: T[];
  index: number;
  currentTime: number;
}

/**
 * The saved queue with the tracks that no longer exist dropped. The saved current track keeps
 * its place and position; when it is gone, the next track that remains starts from the top.
 */
export function restoreQueue<T>(fetched: readonly (T | null)[], resume: Pick<ResumeState, 'index' | 'currentTime'>): RestoredQueue<T> | null {
  const queue: T[] = [];
  let index = -1;
  let currentFound = false;
  fetched.forEach((track, position) => {
    if (track === null) return;
    if (index < 0 && position >= resume.index) {
      index = queue.length;
      currentFound = position === resume.index;
    }
    queue.push(track);
  });
  if (queue.length === 0) return null;
  return {
    queue,
    index: index < 0 ? queue.length - 1 : index,
    currentTime: currentFound ? Math.max(0, resume.currentTime) : 0,
  };
}
