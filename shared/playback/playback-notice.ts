import { roundHalfUp } from '../text/round-half-up.js';
import type { QueueMode } from './playback-controls.js';

// The playback report the main window sends the back-end (tray tooltip, taskbar buttons, LAN
// remote, the desktop's media controls), and when it is worth sending. The back-end carries a
// playing report's position forward by the clock at the playback rate (not while its sound waits),
// so a report is due when the playing or waiting flag, the track or its title, the rate, the queue
// mode, the volume, the 5-second step
// or whether Next and Previous can go anywhere changes,
// or when the position has left where the last report would have carried it: a seek, whether
// paused or playing, reaches the back-end at once. A report that starts a play is followed by
// one as soon as the position moves: the sound may begin a moment after the play (a cold start
// opens the output and the decoder first), and the back-end carries from when it hears of it.

export interface PlaybackSnapshot {
  isPlaying: boolean;
  title: string | null;
  artist: string | null;
  album: string | null;
  trackId: number | null;
  /** Seconds within the track. */
  position: number;
  duration: number;
  /** 0..2. */
  volume: number;
  /** The playback rate: 1 plays at normal speed. */
  rate: number;
  /** Stopped rather than paused: nothing plays until play starts the track from its beginning. */
  stopped: boolean;
  /** Playing, but the sound is held up (a station's stream waiting for data): the position stands still. */
  waiting: boolean;
  /** The queue mode: the desktop's media controls show it as their loop and shuffle. */
  mode: QueueMode;
  /** Whether Next and Previous can change the entry: the desktop's media controls offer them only then. */
  canGoNext: boolean;
  canGoPrevious: boolean;
}

const POSITION_BUCKET_SECONDS = 5;
const VOLUME_STEPS_PER_UNIT = 50;
/** How far the position may stray from where the last report carries it before it is reported. */
const POSITION_DRIFT_SECONDS = 0.5;

/** Playing or stopped flag, track, 5-second bucket and volume in steps of 0.02. */
export function playbackSnapshotKey(snapshot: PlaybackSnapshot): string {
  return [
    snapshot.isPlaying ? '1' : snapshot.stopped ? 's' : '0',
    snapshot.trackId ?? 'none',
    Math.floor(snapshot.position / POSITION_BUCKET_SECONDS),
    roundHalfUp(snapshot.volume * VOLUME_STEPS_PER_UNIT),
  ].join('|');
}

export interface SentSnapshot {
  key: string | null;
  /** What it showed: a radio station has no id, only its name. */
  title: string | null;
  /** -1 before the first report. */
  position: number;
  playing: boolean;
  waiting: boolean;
  rate: number;
  mode: QueueMode | null;
  /** Whether Next and Previous could go anywhere, as two letters ("np", "n-" ...); null before the first report. */
  steps: string | null;
  /** When it was sent, in milliseconds. */
  at: number;
  trackId: number | null;
  /**
   * It started a play (of another track, or after a pause), or followed such a start with the
   * position not moved yet: the first position that moves is reported.
   */
  startedPlay: boolean;
}

export const NOTHING_SENT: SentSnapshot = { key: null, title: null, position: -1, playing: false, waiting: false, rate: 1, mode: null, steps: null, at: 0, trackId: null, startedPlay: false };

const stepsOf = (snapshot: PlaybackSnapshot) => `${snapshot.canGoNext ? 'n' : '-'}${snapshot.canGoPrevious ? 'p' : '-'}`;

/** What was sent; `previous`, the report sent before it, tells whether it started a play. */
export function sentSnapshot(snapshot: PlaybackSnapshot, at: number, previous: SentSnapshot | null = null): SentSnapshot {
  // Until the position moves, a play that started is still waiting for its sound.
  const waiting = previous !== null && previous.startedPlay && previous.position === snapshot.position;
  const startedPlay = previous !== null && snapshot.isPlaying && (!previous.playing || previous.trackId !== snapshot.trackId || waiting);
  return {
    key: playbackSnapshotKey(snapshot), title: snapshot.title, position: snapshot.position, playing: snapshot.isPlaying, waiting: snapshot.waiting, rate: snapshot.rate, mode: snapshot.mode, steps: stepsOf(snapshot), at,
    trackId: snapshot.trackId, startedPlay,
  };
}

/** `now` in milliseconds, on the clock `last.at` was read from. */
export function shouldSendPlaybackSnapshot(snapshot: PlaybackSnapshot, last: SentSnapshot, now: number): boolean {
  if (playbackSnapshotKey(snapshot) !== last.key || snapshot.title !== last.title || snapshot.waiting !== last.waiting || snapshot.rate !== last.rate || snapshot.mode !== last.mode || stepsOf(snapshot) !== last.steps) return true;
  if (last.startedPlay && snapshot.position !== last.position) return true;
  const carried = last.playing && !last.waiting ? last.position + (Math.max(0, now - last.at) / 1000) * last.rate : last.position;
  return Math.abs(snapshot.position - carried) > POSITION_DRIFT_SECONDS;
}
