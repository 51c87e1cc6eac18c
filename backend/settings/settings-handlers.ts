import { isDeepStrictEqual } from 'node:util';
import { fromPublicPatch, toPublicSettings, type AppSettings } from '../../shared/settings/app-settings.js';
import { defineHandlers } from '../bridge/channel-types.js';
import type { SettingsStore } from './settings-store.js';

/** What a settings write from the UI may have to set in motion. */
export interface SettingsFollowUps {
  syncLibraryWatcher(): void;
  /** Started without waiting; its outcome never changes the answer. */
  syncVidirEruze(): void;
  /** Releases the device of an exclusive output that already exists; creates none. */
  stopExclusiveOutput(): void;
}

const WATCHER_KEYS = ['libraryRoots', 'libraryAutoWatch'] as const;
const LAN_REMOTE_KEYS = ['vidirEruzeEnabled', 'vidirEruzePort', 'vidirEruzeToken'] as const;

function changed(before: AppSettings, after: AppSettings, keys: readonly string[]): boolean {
  return keys.some((key) => !isDeepStrictEqual(before[key], after[key]));
}

/**
 * `settings:get`, `settings:set` and the start-up notice. Pages only ever see the public record, with
 * a presence flag for each credential. The store is looked up on every request,
 * since a backup restore replaces it.
 */
export function settingsHandlers(currentStore: () => SettingsStore, followUps: SettingsFollowUps) {
  return defineHandlers({
    'settings:get': () => toPublicSettings(currentStore().get()),
    'settings:load-notice': () => currentStore().loadNotice,
    'settings:set': ([patch]) => {
      const store = currentStore();
      const changes = fromPublicPatch(patch);
      const before = store.get();
      const after = store.set(changes);
      // Restarting the watcher rescans every root, so only a change of its own keys does it.
      if (changed(before, after, WATCHER_KEYS)) followUps.syncLibraryWatcher();
      if (changed(before, after, LAN_REMOTE_KEYS)) followUps.syncVidirEruze();
      if (changes.bitPerfectExclusive === false) followUps.stopExclusiveOutput();
      return toPublicSettings(after);
    },
  });
}
