import type { ShortcutCommand } from '../../../shared/settings/keyboard-shortcuts.js';
import type { PlayerStore } from '../../player/player-store.js';
import { cueStartOf } from '../../player/player-track.js';
import { failureToast } from '../notices/toast-queue.js';

// What each keyboard shortcut does to the player store and the engine.

const SEEK_STEP_S = 5;
const VOLUME_STEP = 0.05;

const failed = failureToast('That shortcut did not work');

export type ShortcutStore = Pick<
  PlayerStore,
  'engine' | 'isPlaying' | 'current' | 'currentTime' | 'duration' | 'volume' | 'fullscreenViz' | 'compactMode' | 'togglePlay' | 'prev' | 'next' | 'seek' | 'setVolume' | 'toggleLove' | 'setTrackRating' | 'setFullscreenViz' | 'cycleTheme' | 'setCompactMode'
>;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const knownDuration = (duration: number) => (Number.isFinite(duration) && duration > 0 ? duration : null);

/**
 * Where the track stands at this moment: the store follows the engine in steps (half a second
 * where nothing asks for more), so a seek by a few seconds starts from the engine's own position;
 * before a restored track first plays, from the store's.
 */
function positionNow(store: ShortcutStore): number {
  const engine = store.engine.getState();
  return engine.src ? Math.max(0, engine.currentTime - cueStartOf(store.current)) : store.currentTime;
}

/** The current library track's id; CUE entries and podcast episodes (no positive id) have none. */
function libraryTrackId(store: ShortcutStore): number | null {
  const id = store.current?.id;
  return typeof id === 'number' && id > 0 ? id : null;
}

export function runShortcutCommand(command: ShortcutCommand, store: ShortcutStore): void {
  const duration = knownDuration(store.duration);
  switch (command) {
    case 'toggle-play':
      return void store.togglePlay().catch(failed);
    case 'play':
      if (!store.isPlaying) void store.togglePlay().catch(failed);
      return;
    case 'pause':
      return void store.engine.pause();
    case 'stop':
      return void store.engine.stop();
    case 'previous':
      return void store.prev().catch(failed);
    case 'next':
      return void store.next().catch(failed);
    case 'seek-backward':
      return store.seek(clamp(positionNow(store) - SEEK_STEP_S, 0, duration ?? 0));
    case 'seek-forward': {
      const target = positionNow(store) + SEEK_STEP_S;
      return store.seek(clamp(target, 0, duration ?? target));
    }
    case 'volume-up':
      return store.setVolume(clamp(store.volume + VOLUME_STEP, 0, 2));
    case 'volume-down':
      return store.setVolume(clamp(store.volume - VOLUME_STEP, 0, 2));
    case 'toggle-love': {
      const id = libraryTrackId(store);
      if (id !== null) void store.toggleLove(id).catch(failed);
      return;
    }
    case 'toggle-fullscreen-visualizer':
      return store.setFullscreenViz(!store.fullscreenViz);
    case 'cycle-skin':
      return void store.cycleTheme().catch(failed);
    case 'compact-deck':
      return store.setCompactMode(!store.compactMode);
    default: {
      const id = libraryTrackId(store);
      if (id !== null) void store.setTrackRating(id, Number(command.slice('rate-'.length))).catch(failed);
    }
  }
}
