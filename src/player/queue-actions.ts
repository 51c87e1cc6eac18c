import type { QueueMode } from '../../shared/playback/playback-controls.js';
import { sleepTimerEndTime } from '../../shared/playback/playback-controls.js';
import { moveQueueItem, type QueueEditResult } from '../../shared/playback/queue-edit.js';
import { appendTrackToQueue, appendTracksToQueue, insertTrackNext, insertTracksNext } from '../../shared/playback/queue-insert.js';
import { resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { PlaybackRules } from './playback-rules/playback-rules.js';
import type { PlayNotices } from './play-notices.js';
import type { StateAccess } from './player-state.js';
import type { PlayerTrack } from './player-track.js';
import type { SessionSaver } from './session-saver.js';

// Queue edits that keep the current track, queue modes, stop-after-current and the sleep timer.

export interface QueueParts extends StateAccess {
  engine: Pick<AudioEngineApi, 'stop'>;
  now(): number;
  session: SessionSaver;
  rules: Pick<PlaybackRules, 'cancelErrorAdvance' | 'clearTrackKeys' | 'forgetStop'>;
  notices: Pick<PlayNotices, 'recordSkipIfEarly' | 'notifyShellPlayback'>;
  /** The store's auto-DJ refill. */
  refillAutoDjQueue(force: boolean): Promise<PlayerTrack[]>;
}

type QueueEdit = (queue: PlayerTrack[], index: number) => QueueEditResult<PlayerTrack>;

function edit(parts: QueueParts, apply: QueueEdit): void {
  const { queue, index } = parts.get();
  const result = apply(queue, index);
  parts.set({ queue: result.queue, index: result.index, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index) });
  parts.session.schedule(true);
}

function editWith(parts: QueueParts, tracks: readonly PlayerTrack[], apply: typeof insertTracksNext<PlayerTrack>): void {
  if (tracks.length > 0) edit(parts, (queue, index) => apply(queue, index, tracks));
}

/** The engine is left alone: a playing track plays on, then the loaded queue starts at its first entry. */
export function loadQueue(parts: QueueParts, tracks: readonly PlayerTrack[]): void {
  parts.rules.cancelErrorAdvance();
  parts.set({
    queue: [...tracks], index: -1, current: null, resumeAt: null, currentTime: 0, duration: 0, playbackError: null,
    shuffleHistory: [], activePodcastEpisode: null,
  });
  parts.session.schedule(true);
  if (parts.get().autoDjEnabled) void parts.refillAutoDjQueue(true);
}

export function queueTrackNext(parts: QueueParts, track: PlayerTrack): void {
  edit(parts, (queue, index) => insertTrackNext(queue, index, track));
}

export function addTrackToQueue(parts: QueueParts, track: PlayerTrack): void {
  edit(parts, (queue, index) => appendTrackToQueue(queue, index, track));
}

export function queueTracksNext(parts: QueueParts, tracks: readonly PlayerTrack[]): void {
  editWith(parts, tracks, insertTracksNext);
}

export function addTracksToQueue(parts: QueueParts, tracks: readonly PlayerTrack[]): void {
  editWith(parts, tracks, appendTracksToQueue);
}

export function moveQueuedTrack(parts: QueueParts, from: number, to: number): void {
  edit(parts, (queue, index) => moveQueueItem(queue, index, from, to));
}

export function clearQueue(parts: QueueParts): void {
  parts.rules.cancelErrorAdvance();
  parts.notices.recordSkipIfEarly(parts.get());
  parts.rules.clearTrackKeys();
  parts.engine.stop();
  parts.set({
    queue: [], index: -1, current: null, currentTime: 0, duration: 0, resumeAt: null, playbackError: null,
    stopAfterCurrent: false, sleepTimerEndsAt: null, shuffleHistory: [], activePodcastEpisode: null,
  });
  parts.session.schedule(true);
}

export function setMode(parts: QueueParts, mode: QueueMode): void {
  const { queue, index } = parts.get();
  parts.set({ mode, shuffleHistory: mode === 'shuffle' ? resetSmartShuffleHistory(queue.length, index) : [] });
  parts.session.schedule(true);
  // the desktop's controls show the mode while nothing else is reported, paused too
  parts.notices.notifyShellPlayback(parts.get());
}

export function setStopAfterCurrent(parts: QueueParts, on: boolean): void {
  parts.rules.forgetStop();
  parts.set({ stopAfterCurrent: Boolean(on) });
}

export function setSleepTimerMinutes(parts: QueueParts, minutes: unknown): void {
  parts.set({ sleepTimerEndsAt: sleepTimerEndTime(minutes, parts.now()) });
}
