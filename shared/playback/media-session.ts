// The desktop's now-playing controls, fed from the player's state: the pure
// parts, so that the rules are tested without a browser.

export interface MediaSessionTrack {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
}

export interface MediaSessionMetadataRecord {
  title: string;
  artist: string;
  album: string;
  artwork: Array<{ src: string; sizes: string; type: string }>;
}

export interface MediaSessionPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

const trimmed = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

export function buildMediaSessionMetadata(track: MediaSessionTrack, artUrl: string | null): MediaSessionMetadataRecord {
  return {
    title: trimmed(track.title) || 'Unknown Track',
    artist: trimmed(track.artist) || 'Unknown Artist',
    album: trimmed(track.album),
    artwork: artUrl ? [{ src: artUrl, sizes: '512x512', type: 'image/jpeg' }] : [],
  };
}

export function mediaSessionPlaybackState(hasTrack: boolean, playing: boolean): 'none' | 'playing' | 'paused' {
  if (!hasTrack) return 'none';
  return playing ? 'playing' : 'paused';
}

/** null while the duration is unknown: the platform is then not told a position. */
export function mediaSessionPositionState(duration: number, currentTime: number, playbackRate: number): MediaSessionPosition | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return {
    duration,
    position: Number.isFinite(currentTime) ? Math.min(duration, Math.max(0, currentTime)) : 0,
    playbackRate: Number.isFinite(playbackRate) && playbackRate > 0 ? playbackRate : 1,
  };
}

/** The position last given to the platform, which carries it forward on its own while playing. */
export interface PositionSent extends MediaSessionPosition {
  playing: boolean;
  /** Milliseconds on the page's clock. */
  at: number;
}

const DRIFT_SECONDS = 0.75;

/**
 * Whether the platform must be told `next`: first, when the duration, rate or playing state
 * changed, or when the position left where the platform's own extrapolation puts it (a seek, a
 * stall). A position that only moves on with the clock is not sent again.
 */
export function positionStateDue(sent: PositionSent | null, next: MediaSessionPosition, playing: boolean, now: number): boolean {
  if (!sent || sent.duration !== next.duration || sent.playbackRate !== next.playbackRate || sent.playing !== playing) return true;
  const expected = sent.position + (playing ? ((now - sent.at) / 1000) * sent.playbackRate : 0);
  return Math.abs(next.position - Math.min(sent.duration, expected)) > DRIFT_SECONDS;
}
