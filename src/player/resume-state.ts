import type { ResumeCueEntry, ResumeState } from '../../shared/settings/app-settings.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { PlayerTrack } from './player-track.js';

// The queue as it is saved for the next start. Library tracks are saved by id and CUE entries
// by their sheet and id (both read again at the next start); episodes are not kept. The settings
// store keeps at most 5000 entries, so the saved index is counted among the entries actually
// written: the same track comes back.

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

/** One place of the saved queue: a library track, or a CUE entry read again from its sheet. */
export type ResumeSlot = { id: number; cuePath?: undefined } | { id: number; cuePath: string };

function slotOf(track: PlayerTrack): ResumeSlot | null {
  if (restorable(track.id)) return { id: track.id };
  return typeof track.cuePath === 'string' && track.cuePath && Number.isInteger(track.id) && track.id < 0 ? { id: track.id, cuePath: track.cuePath } : null;
}

export function buildResumeState(source: ResumeSource, now: number): ResumeState | null {
  if (source.queue.length === 0) return null;
  const kept: ResumeSlot[] = [];
  let index = -1;
  let currentKept = false;
  source.queue.forEach((track, position) => {
    const slot = slotOf(track);
    if (!slot) return;
    if (index < 0 && position >= source.index && source.index >= 0) {
      index = kept.length;
      currentKept = position === source.index;
    }
    kept.push(slot);
  });
  if (kept.length === 0) return null;
  if (source.index >= 0 && index < 0) index = kept.length - 1;
  // A queue longer than the limit keeps the current entry and what follows it.
  const start = Math.max(0, Math.min(index, kept.length - RESUME_MAX_TRACK_IDS));
  const window = kept.slice(start, start + RESUME_MAX_TRACK_IDS);
  const cueEntries: ResumeCueEntry[] = [];
  window.forEach((slot, position) => {
    if (slot.cuePath !== undefined) cueEntries.push({ position, cuePath: slot.cuePath, id: slot.id });
  });
  return {
    queueTrackIds: window.filter((slot) => slot.cuePath === undefined).map((slot) => slot.id),
    index: index < 0 ? -1 : index - start,
    currentTime: currentKept ? Math.max(0, source.currentTime) : 0,
    mode: source.mode,
    updatedAt: now,
    ...(cueEntries.length > 0 ? { cueEntries } : {}),
  };
}

/** The saved queue's places in order: the CUE entries at theirs, the library ids in the rest. */
export function resumeSlots(resume: Pick<ResumeState, 'queueTrackIds' | 'cueEntries'>): ResumeSlot[] {
  const cues = resume.cueEntries ?? [];
  const slots: ResumeSlot[] = [];
  let nextId = 0;
  let nextCue = 0;
  while (nextId < resume.queueTrackIds.length || nextCue < cues.length) {
    const cue = cues[nextCue];
    if (cue && cue.position <= slots.length) {
      slots.push({ id: cue.id, cuePath: cue.cuePath });
      nextCue += 1;
    } else if (nextId < resume.queueTrackIds.length) {
      slots.push({ id: resume.queueTrackIds[nextId]! });
      nextId += 1;
    } else break;
  }
  return slots;
}

/**
 * A position saved within this much of its track's end was the end of a track that finished
 * (the position is saved at the last tick before it): that track comes back at its start.
 */
const FINISHED_WITHIN_SECONDS = 1;

/** Where a place saved in a track of this length resumes: at its start when it was the end. */
export function resumePosition(duration: number | null | undefined, saved: number): number {
  return typeof duration === 'number' && duration > 0 && saved >= duration - FINISHED_WITHIN_SECONDS ? 0 : saved;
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
