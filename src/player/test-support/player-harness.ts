import type { AppSettings } from '../../../shared/settings/app-settings.js';
import { createPlayerStore } from '../player-store.js';
import { createFakeBridge, createFakeShell } from './fake-bridge.js';
import { createFakeEngine } from './fake-engine.js';

/** A store over a fake engine, back-end and shell, subscribed to the engine (fake timers expected). */
export async function createPlayerHarness(settings: Partial<AppSettings> = {}, { init = true } = {}) {
  const engine = createFakeEngine();
  const bridge = createFakeBridge(settings);
  const shell = createFakeShell();
  const store = createPlayerStore({ engine, bridge, shell });
  await Promise.resolve(); // the engine subscription is installed on the next microtask
  if (init) await store.getState().init();
  bridge.requests.length = 0;
  engine.calls.length = 0;
  return { engine, bridge, shell, store, get: store.getState };
}

/** The track ids the engine was asked to play, in order. */
export function playedIds(engine: { callsOf(method: string): unknown[][] }): unknown[] {
  return engine.callsOf('play').map(([, id]) => id);
}
