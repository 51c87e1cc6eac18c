import type { PlayerStore } from '../../player/player-store.js';
import { stationShown } from '../../player/play-notices.js';
import { failureToast } from '../notices/toast-queue.js';
import { RESUME_MODES } from '../../../shared/settings/app-settings.js';
import type { QueueMode } from '../../../shared/playback/playback-controls.js';

// Commands from outside the window: player commands (tray, taskbar buttons, media keys) and
// transport commands (projector control bar, LAN remote), applied to the player store. While a
// radio station is what sounds (and what the desktop's controls show), play and pause go to it
// and a stop stops it.

const failed = failureToast('Playback command failed');

type Actions = Pick<PlayerStore, 'isPlaying' | 'station' | 'togglePlay' | 'next' | 'nextUnlessAtEnd' | 'prev' | 'seek' | 'setVolume' | 'setMode'> & { engine: { stop(): void; pause(): void } };

type StationVerb = 'play' | 'pause' | 'togglePlay' | 'stop';

/** Applies a verb to the station shown; answers whether one was. */
function toStation(store: Actions, verb: StationVerb): boolean {
  if (!stationShown(store)) return false;
  const station = store.station!;
  if (verb === 'stop') station.stop();
  else if (station.paused && verb !== 'pause') station.resume();
  else if (!station.paused && verb !== 'play') station.pause();
  return true;
}

export function applyPlayerCommand(store: Actions, command: unknown): void {
  if (command === 'toggle-play' && toStation(store, 'togglePlay')) return;
  if (command === 'stop' && toStation(store, 'stop')) return;
  if (command === 'toggle-play') void store.togglePlay().catch(failed);
  else if (command === 'next') void store.next().catch(failed);
  // The station shown offers no Next.
  else if (command === 'next-unless-end' && !stationShown(store)) void store.nextUnlessAtEnd().catch(failed);
  else if (command === 'previous') void store.prev().catch(failed);
  else if (command === 'stop') store.engine.stop();
}

/** `play` and `pause` say what the sender wants, so two remotes tapping at once never cancel each other out. */
export function applyTransportCommand(store: Actions, verb: unknown, arg: unknown): void {
  const finite = typeof arg === 'number' && Number.isFinite(arg);
  if ((verb === 'play' || verb === 'pause' || verb === 'togglePlay') && toStation(store, verb)) return;
  if (verb === 'play') {
    if (!store.isPlaying) void store.togglePlay().catch(failed);
  } else if (verb === 'pause') store.engine.pause();
  else if (verb === 'togglePlay') void store.togglePlay().catch(failed);
  else if (verb === 'next') void store.next().catch(failed);
  else if (verb === 'prev') void store.prev().catch(failed);
  else if (verb === 'seek' && finite) store.seek(Math.max(0, arg));
  else if (verb === 'setVolume' && finite) store.setVolume(Math.min(2, Math.max(0, arg)));
  else if (verb === 'setMode' && RESUME_MODES.includes(arg as QueueMode)) store.setMode(arg as QueueMode);
}
