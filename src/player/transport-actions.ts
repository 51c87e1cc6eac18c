import { normalizePlaybackRate } from '../../shared/playback/playback-controls.js';
import { addressFileVersion } from '../../shared/playback/audio-url.js';
import type { AudioEngineApi, AudioEngineState } from '../audio/audio-engine-types.js';
import type { PlayNotices } from './play-notices.js';
import type { PlayerShell } from './player-bridge.js';
import type { SaveSettings, StateAccess } from './player-state.js';
import { resumePosition } from './resume-state.js';
import { cueStartOf, fileVersionOf, type PlayerTrack } from './player-track.js';

// Play/pause, seeking, volume and rate.

const VOLUME_SAVE_DELAY_MS = 250;

export const NOTHING_TO_PLAY = 'There is nothing to play yet. Choose a track in Library, Albums or Artists, or load a saved playlist.';

export interface TransportParts extends StateAccess {
  engine: Pick<AudioEngineApi, 'getState' | 'togglePlayPause' | 'seek' | 'setVolume' | 'setPlaybackRate'>;
  saveSettings: SaveSettings;
  /** Tells the shell a change no engine report carries (the volume or rate while paused). */
  notices: Pick<PlayNotices, 'notifyShellPlayback'>;
  /** Says that Play found nothing to play. */
  shell: Pick<PlayerShell, 'pushToast'>;
  /** Saves the volume a burst of changes ends on. */
  saveVolume(volume: number): void;
  /** The store's start of a list; a quiet one is the same play going on (no play, skip or announcement recorded). */
  playQueue(tracks: readonly PlayerTrack[], startIndex: number, options?: { quiet?: boolean }): Promise<void>;
}

/** A burst of volume changes is saved once, 250 ms after its first change, with the latest value. */
export function createVolumeSaver(saveSettings: SaveSettings): (volume: number) => void {
  let pendingVolume: number | null = null;
  let volumeTimer: ReturnType<typeof setTimeout> | null = null;
  return (volume) => {
    pendingVolume = volume;
    if (volumeTimer !== null) return;
    volumeTimer = setTimeout(() => {
      volumeTimer = null;
      const pending = pendingVolume;
      pendingVolume = null;
      if (pending === null) return;
      saveSettings({ volume: pending }).catch((error: unknown) => console.error('[korvel] persist volume failed:', error));
    }, VOLUME_SAVE_DELAY_MS);
  };
}

/**
 * Whether the engine's source is one to resume: what plays is always paused, but a paused source
 * of a track no longer current (removed from the queue, or the queue cleared) is not resumed in
 * its place. A queue loaded with no current entry lets the track before it play on.
 */
function resumesEngineSource(engine: { src: string | null; playing: boolean; trackId: number | null }, current: PlayerTrack | null, queueLength: number): boolean {
  if (!engine.src || engine.playing) return Boolean(engine.src);
  return current ? engine.trackId === current.id : queueLength > 0;
}

/**
 * Whether a track played to its end, stopped or failed starts again from its queue entry rather
 * than the engine's source: a scan read its file anew meanwhile (rewritten, or written out at
 * last), and the source holds the old.
 */
function startsAfresh(engine: Pick<AudioEngineState, 'playing' | 'ended' | 'stopped' | 'error' | 'src' | 'trackId'>, entry: PlayerTrack | undefined): boolean {
  const over = engine.ended || engine.stopped === true || engine.error !== null;
  if (engine.playing || !over || !entry || engine.src === null || entry.id !== engine.trackId) return false;
  // an address without a version (from a shell that adds none) tells nothing of the file
  const sounded = addressFileVersion(engine.src);
  return sounded !== null && sounded !== fileVersionOf(entry);
}

/**
 * The place (in seconds of the entry) where a paused track goes on from its queue entry rather
 * than the engine's source, or null: a scan read its file anew meanwhile, found retagged, renamed
 * or moved. The source's address names the file as it was, which the back-end reads on from only
 * for a while after its last read (so that its drive can be ejected); the entry names it now.
 */
function pausedOnOldFile(engine: AudioEngineState, current: PlayerTrack | null, entry: PlayerTrack | undefined): number | null {
  const over = engine.ended || engine.stopped === true || engine.error !== null;
  if (engine.playing || over || !engine.src || !current || !entry || entry.id !== current.id || engine.trackId !== current.id) return null;
  const sameFile = entry.path === current.path && fileVersionOf(entry) === fileVersionOf(current);
  return sameFile ? null : Math.max(0, engine.currentTime - cueStartOf(current));
}

/**
 * With a source of the current track the engine toggles; otherwise the queue starts, a restored
 * one at its saved position, a paused one whose file was read anew at the place it was paused.
 * With neither queue nor track, the user is told where to find music.
 */
export async function togglePlay(parts: TransportParts): Promise<void> {
  const { queue, current, index, resumeAt } = parts.get();
  const engine = parts.engine.getState();
  const pausedAt = pausedOnOldFile(engine, current, queue[index]);
  if (pausedAt === null && resumesEngineSource(engine, current, queue.length) && !startsAfresh(engine, queue[index])) {
    parts.engine.togglePlayPause();
    return;
  }
  const list = queue.length > 0 ? queue : current ? [current] : [];
  if (list.length === 0) {
    parts.shell.pushToast({ title: NOTHING_TO_PLAY });
    return;
  }
  const start = index < 0 ? 0 : Math.min(list.length - 1, Math.trunc(index));
  // A paused track going on from its file where it is now is the same play.
  await parts.playQueue(list, start, pausedAt === null ? undefined : { quiet: true });
  // The file may have been rewritten shorter since the place was saved: its length as it now
  // plays decides whether that place was its end.
  const playing = parts.engine.getState().duration - cueStartOf(list[start]);
  const at = pausedAt ?? (resumeAt === null ? 0 : resumePosition(playing, resumeAt));
  if (at > 0) seek(parts, at);
  parts.set({ resumeAt: null });
}

export function seek(parts: Pick<TransportParts, 'engine' | 'get'>, seconds: number): void {
  parts.engine.seek(cueStartOf(parts.get().current) + Math.max(0, seconds));
}

export function setVolume(parts: TransportParts, volume: number): void {
  parts.engine.setVolume(volume);
  parts.set({ volume });
  parts.notices.notifyShellPlayback(parts.get());
  parts.saveVolume(volume);
}

export async function setPlaybackRate(parts: TransportParts, rate: unknown): Promise<void> {
  const normalized = normalizePlaybackRate(rate);
  parts.engine.setPlaybackRate(normalized);
  parts.set({ playbackRate: normalized });
  parts.notices.notifyShellPlayback(parts.get());
  const settings = await parts.saveSettings({ playbackRate: normalized });
  parts.set({ playbackRate: settings.playbackRate });
}
