import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sendToMainWindow, type AppContext, type ShellPlaybackState } from './app-context.js';
import { forwardTransportCommand } from './app-handlers.js';
import { showMainWindow } from './main-window.js';
import { sendPlayerCommand, subscribeShellPlayback } from './shell-playback.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import type { LoopStatus, MprisControls, MprisState } from '../platform/desktop/mpris-player.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { ART_EXTENSIONS, artFilePath } from '../library/art-files.js';
import type { LibraryStore } from '../library/library-store.js';
import { fileUrl } from '../storage/file-names.js';

// The desktop's media controls on Linux, under KorVel's own name: they follow
// the main window's playback report and send their commands to its page, the
// volume included.

export interface MediaControlsDeps {
  quit(): void;
  /** A private bus in tests; the session's own otherwise. */
  busAddress?: string;
}

/** What the library knows of a track beyond the report: where the desktop finds its file and cover, and its numbers and tags. */
export type TrackDetails = Pick<MprisState, 'url' | 'artUrl' | 'trackNumber' | 'discNumber' | 'albumArtist' | 'genre'>;

const NO_DETAILS: TrackDetails = { url: null, artUrl: null, trackNumber: null, discNumber: null, albumArtist: null, genre: null };

/** The file addresses of a library track and of its cover file, where it has one, and its tags; none for anything else. */
export function trackDetails(library: LibraryStore | null, trackId: number | null): TrackDetails {
  const track = library && trackId !== null ? library.getTrack(trackId) : null;
  if (!library || !track) return NO_DETAILS;
  const hash = library.resolveArtHash(track.id);
  const cover = hash === null ? undefined : ART_EXTENSIONS.map((ext) => artFilePath(library.artDir, hash, ext)).find((file) => file !== null && fs.existsSync(file));
  const text = (value: string | null | undefined) => (value && value.trim() !== '' ? value : null);
  return {
    url: fileUrl(track.path),
    artUrl: cover ? pathToFileURL(cover).href : null,
    trackNumber: track.trackNo && track.trackNo > 0 ? track.trackNo : null,
    discNumber: track.discNo && track.discNo > 0 ? track.discNo : null,
    albumArtist: text(track.albumArtist),
    genre: text(track.genre),
  };
}

/** KorVel has one queue mode: repeating a track or the queue, shuffling, or none of these. */
export function loopOf(mode: QueueMode): LoopStatus {
  return mode === 'repeat-one' ? 'Track' : mode === 'repeat-all' ? 'Playlist' : 'None';
}

/** Turning repeat off leaves a shuffle as it is; turning it on ends one. */
export function modeWithLoop(mode: QueueMode, loop: LoopStatus): QueueMode {
  if (loop === 'Track') return 'repeat-one';
  if (loop === 'Playlist') return 'repeat-all';
  return mode === 'shuffle' ? mode : 'normal';
}

/** Turning shuffle off leaves a repeat as it is; turning it on ends one. */
export function modeWithShuffle(mode: QueueMode, on: boolean): QueueMode {
  if (on) return 'shuffle';
  return mode === 'shuffle' ? 'normal' : mode;
}

/** The report as the controls show it; the position is carried forward from when it arrived, while the sound flows. */
export function mprisState(state: ShellPlaybackState | null, now: () => number = Date.now, details: TrackDetails = NO_DETAILS): MprisState {
  if (!state) {
    return {
      playing: false, stopped: false, loaded: false, trackId: null, title: null, artist: null, album: null, duration: 0, volume: 1, rate: 1, loop: 'None', shuffle: false,
      canGoNext: false, canGoPrevious: false,
      ...NO_DETAILS,
      position: () => 0,
    };
  }
  const position = () => {
    const carried = state.isPlaying && !state.waiting ? state.position + (Math.max(0, now() - state.at) / 1000) * state.rate : state.position;
    return state.duration > 0 ? Math.min(carried, state.duration) : carried;
  };
  return {
    playing: state.isPlaying,
    stopped: state.stopped,
    loaded: state.title !== null || state.trackId !== null,
    trackId: state.trackId,
    title: state.title,
    artist: state.artist,
    album: state.album,
    duration: state.duration,
    volume: state.volume,
    rate: state.rate,
    loop: loopOf(state.mode),
    shuffle: state.mode === 'shuffle',
    canGoNext: state.canGoNext,
    canGoPrevious: state.canGoPrevious,
    ...details,
    position,
  };
}

export function mediaControls(ctx: AppContext, deps: MediaControlsDeps): MprisControls {
  // Play and Pause go as what the client asked for, never as a toggle of what the last report
  // said: two asked before the page's next report still leave it playing, or paused.
  const send = (verb: 'play' | 'pause' | 'togglePlay') => void forwardTransportCommand(ctx, verb, undefined);
  const mode = () => ctx.shellPlayback?.mode ?? 'normal';
  const setMode = (next: QueueMode) => void sendToMainWindow(ctx, 'transport:command', { cmd: 'setMode', arg: next });
  return {
    raise: () => void showMainWindow(ctx).catch(() => undefined),
    quit: () => {
      ctx.isQuitting = true;
      deps.quit();
    },
    play: () => send('play'),
    pause: () => send('pause'),
    playPause: () => send('togglePlay'),
    stop: () => sendPlayerCommand(ctx, 'stop'),
    // A Next past the queue's end does nothing, however many are sent before the page reports the first.
    next: () => sendPlayerCommand(ctx, 'next-unless-end'),
    previous: () => void forwardTransportCommand(ctx, 'prev', undefined),
    seekTo: (seconds) => void forwardTransportCommand(ctx, 'seek', seconds),
    setVolume: (volume) => void forwardTransportCommand(ctx, 'setVolume', volume),
    setLoop: (loop) => setMode(modeWithLoop(mode(), loop)),
    setShuffle: (on) => setMode(modeWithShuffle(mode(), on)),
  };
}

/** Once, at start-up, on Linux only and never in a self-test. Answers why there are no media controls, or null. */
export async function registerMediaControls(ctx: AppContext, deps: MediaControlsDeps): Promise<string | null> {
  if (ctx.mediaControls) return null;
  if (ctx.config.smokeMode) return 'none in a self-test';
  try {
    if (process.platform !== 'linux') throw new Error('The desktop media controls are offered on Linux only.');
    if (!deps.busAddress && !process.env.DBUS_SESSION_BUS_ADDRESS) throw new Error('No session bus to offer the media controls on.');
    // The bus library loads only where a bus can answer it.
    const { createMprisPlayer } = await import('../platform/desktop/mpris-player.js');
    const player = await createMprisPlayer(mediaControls(ctx, deps), deps.busAddress);
    // looked up once for each track, not on every report of its position
    let detailed: { trackId: number | null; details: TrackDetails } | null = null;
    const show = (state: ShellPlaybackState | null) => {
      const trackId = state?.trackId ?? null;
      if (detailed?.trackId !== trackId) detailed = { trackId, details: trackDetails(ctx.storesReplaced ? null : ctx.library, trackId) };
      player.update(mprisState(state, Date.now, detailed.details));
    };
    show(ctx.shellPlayback);
    const unsubscribe = subscribeShellPlayback(ctx, show);
    ctx.mediaControls = {
      destroy: async () => {
        unsubscribe();
        await player.destroy();
      },
    };
    return null;
  } catch (error) {
    ctx.mediaControls = null;
    writeDiagnosticEvent('media-controls-unavailable', { error: errorMessage(error) });
    return errorMessage(error);
  }
}
