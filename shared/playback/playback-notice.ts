import { roundHalfUp } from '../text/round-half-up.js';

// The playback report the main window sends the back-end (tray tooltip, taskbar buttons, LAN
// remote), and when it is worth sending.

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
}

const POSITION_BUCKET_SECONDS = 5;
const VOLUME_STEPS_PER_UNIT = 50;
const POSITION_JUMP_SECONDS = 6;

/** Playing flag, track, 5-second bucket and volume in steps of 0.02. */
export function playbackSnapshotKey(snapshot: PlaybackSnapshot): string {
  return [
    snapshot.isPlaying ? '1' : '0',
    snapshot.trackId ?? 'none',
    Math.floor(snapshot.position / POSITION_BUCKET_SECONDS),
    roundHalfUp(snapshot.volume * VOLUME_STEPS_PER_UNIT),
  ].join('|');
}

export interface SentSnapshot {
  key: string | null;
  /** -1 before the first report. */
  position: number;
}

export function shouldSendPlaybackSnapshot(snapshot: PlaybackSnapshot, last: SentSnapshot): boolean {
  return playbackSnapshotKey(snapshot) !== last.key || Math.abs(snapshot.position - last.position) > POSITION_JUMP_SECONDS;
}
