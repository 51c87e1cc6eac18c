import { useEffect, useLayoutEffect, useRef, type DependencyList } from 'react';
import { useStore } from 'zustand';
import { AudioEngine } from '../audio/audio-engine.js';
import { hintPressedRows, hintQueuedTracks } from '../audio/decks/transcoder-warm-up.js';
import type { ExclusiveBridge } from '../bridge/exclusive-bridge.js';
import type { ExclusiveBridgeHandle, PlayerShell } from '../player/player-bridge.js';
import { createPlayerStore, type PlayerStore } from '../player/player-store.js';
import { windowApi, windowControls } from '../bridge/bridge-client.js';
import type { BridgeWindow } from '../bridge/window-api.js';
import { usePageVisible } from '../widgets/use-page-visible.js';
import { THEME_REGISTRY } from '../../shared/skins/custom-skin.js';
import { applyTheme } from './skin-document.js';
import { pushToast } from './notices/toast-queue.js';
import { freedMemoryRelease } from '../visualizer/freed-memory-release.js';
import { lookFromSeedCode } from '../../shared/nimbrel/generator.js';
import { recordVisualMemoryLove, recordVisualMemoryPlay, recordVisualMemorySkip } from '../../shared/nimbrel/memory-registry.js';

// The main window's one audio engine and player store, and the shell services the store calls.

const EXCLUSIVE_UNAVAILABLE = 'This system has no exclusive output for KorVel, so it plays through the shared output.';

/** The window's one exclusive bridge, over its bridge to the back-end, once it is first asked for. */
let exclusiveBridge: Promise<ExclusiveBridge> | null = null;

/** The exclusive bridge, loaded on demand; a refused switch-on tells the user why. */
async function loadExclusiveBridge(): Promise<ExclusiveBridgeHandle> {
  // A load that failed is tried again at the next ask.
  exclusiveBridge ??= import('../bridge/exclusive-bridge.js').then(
    (module) => new module.ExclusiveBridge(windowApi),
    (error: unknown) => {
      exclusiveBridge = null;
      throw error;
    },
  );
  const bridge = await exclusiveBridge;
  return {
    async setEnabled(engine, on) {
      const enabled = await bridge.setEnabled(engine, on);
      if (on && !enabled) pushToast({ tone: 'warn', title: 'Exclusive output unavailable', detail: EXCLUSIVE_UNAVAILABLE });
      return enabled;
    },
  };
}

const shell: PlayerShell = {
  notifyPlayback: (snapshot) => windowControls.notifyPlayback(snapshot),
  toAudioUrl: (window as unknown as BridgeWindow).toAudioUrl,
  applyTheme: (themeId, customSkin) => applyTheme(themeId, customSkin),
  themes: THEME_REGISTRY,
  pushToast,
  recordVisualMemoryPlay,
  recordVisualMemoryLove,
  recordVisualMemorySkip,
  lookFromSeedCode,
  loadExclusiveBridge,
};

export const audioEngine = new AudioEngine();
export const playerStore = createPlayerStore({ engine: audioEngine, bridge: windowApi, shell });
const hintTranscoder = (id: number): void => windowApi.prepareTranscoder(id);
hintPressedRows(document, hintTranscoder);
hintQueuedTracks(playerStore, hintTranscoder);
playerStore.subscribe((state) => state.isPlaying, (on) => freedMemoryRelease.sounding(on));
playerStore.subscribe((state) => state.view, () => freedMemoryRelease.screenChanged());
windowApi.onScanProgress((record) => {
  playerStore.getState().noteScanProgress(record);
  if (record.done && record.parsed > 0) void playerStore.getState().refreshQueuedTracks();
});

export function usePlayerStore<T>(selector: (state: PlayerStore) => T): T {
  return useStore(playerStore, selector);
}

/**
 * A value of the store as a component shows it: followed while the page is shown, held at
 * what was last shown while the page is hidden, so a minimised window redraws nothing.
 */
export function useShownPlayerValue<T>(selector: (state: PlayerStore) => T): T {
  const visible = usePageVisible();
  const shown = useRef<{ value: T } | null>(null);
  return usePlayerStore((state) => {
    if (visible || shown.current === null) shown.current = { value: selector(state) };
    return shown.current.value;
  });
}

/**
 * Draws a value of the player store straight into the page, with no render: `draw` hears the
 * value now and then each time it changes, while the page is shown. Hidden, nothing is drawn;
 * shown again, the value as it stands then is drawn at once. `deps` are what `selector` and
 * `draw` read besides the store.
 */
export function useFollowWhileShown<T>(selector: (state: PlayerStore) => T, draw: (value: T) => void, deps: DependencyList): void {
  const visible = usePageVisible();
  // Drawn before the page is painted, so a piece never shows empty or stale for a frame.
  useLayoutEffect(() => (visible ? playerStore.subscribe(selector, draw, { fireImmediately: true }) : undefined), [visible, ...deps]);
}

/** Asks the window's engine for the fine position while the component is mounted and `active` holds. */
export function useFinePosition(active = true): void {
  useEffect(() => (active ? audioEngine.needFinePosition() : undefined), [active]);
}
