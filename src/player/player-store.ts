import { subscribeWithSelector } from 'zustand/middleware';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { handleEngineState } from './engine-subscription.js';
import { libraryActions } from './library-actions.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import { createPlayerKeys, type PlayerContext } from './player-context.js';
import { initialPlayerState, type PlayerState } from './player-state.js';
import { queueActions } from './queue-actions.js';
import { queueNavigationActions } from './queue-navigation.js';
import { soundActions } from './sound-actions.js';
import { startupActions } from './startup.js';
import { transportActions } from './transport-actions.js';
import { viewActions } from './view-actions.js';

// The main window's one player store: the queue, the current track, modes and shared UI state,
// driving the one audio engine. Components select single fields; other code uses get-state,
// set-state and subscribe (with a selector for one field).

type ActionsOf = ReturnType<typeof startupActions> & ReturnType<typeof queueActions> & ReturnType<typeof queueNavigationActions>
  & ReturnType<typeof transportActions> & ReturnType<typeof soundActions> & ReturnType<typeof libraryActions>
  & ReturnType<typeof viewActions>;

export type PlayerActions = ActionsOf;
export type PlayerStore = PlayerState & PlayerActions;

type SelectorSubscribe = <U>(
  selector: (state: PlayerStore) => U,
  listener: (selected: U, previous: U) => void,
  options?: { equalityFn?: (a: U, b: U) => boolean; fireImmediately?: boolean },
) => () => void;

export type PlayerStoreApi = Omit<StoreApi<PlayerStore>, 'subscribe'> & {
  subscribe: StoreApi<PlayerStore>['subscribe'] & SelectorSubscribe;
};

export interface PlayerStoreDeps {
  engine: AudioEngineApi;
  bridge: PlayerBridge;
  shell: PlayerShell;
  /** Epoch ms; the clock by default. */
  now?: () => number;
}

export function createPlayerStore({ engine, bridge, shell, now = Date.now }: PlayerStoreDeps): PlayerStoreApi {
  const store = createStore<PlayerStore>()(subscribeWithSelector((set, get) => {
    const ctx: PlayerContext = { engine, bridge, shell, now, get, set, keys: createPlayerKeys() };
    // The engine calls a new listener at once, so the first state arrives before `init`.
    queueMicrotask(() => engine.subscribe((state) => handleEngineState(ctx, state)));
    return {
      ...initialPlayerState(engine),
      ...startupActions(ctx),
      ...queueActions(ctx),
      ...queueNavigationActions(ctx),
      ...transportActions(ctx),
      ...soundActions(ctx),
      ...libraryActions(ctx),
      ...viewActions(ctx),
    };
  }));
  return store as PlayerStoreApi;
}
