import type { PlayerBridge } from './player-bridge.js';
import type { PlayerState } from './player-state.js';
import { buildResumeState } from './resume-state.js';
import { elapsedSince } from './wall-clock-interval.js';

// The session as the next start finds it: the queue, its position and mode, saved at most
// every few seconds while it plays.

const RESUME_AUTOSAVE_MS = 3000;

export interface SessionSaver {
  /** Saves now. Until `init` has read the settings nothing is written, so start-up never blanks the saved queue. */
  persist(): Promise<void>;
  /**
   * Saves at most every few seconds, unless forced; a change that comes sooner is saved when
   * that time is up, so a pause or a seek just after a save is not lost at the next start.
   */
  schedule(force: boolean): void;
  /**
   * Runs a track's `start` and saves once it has settled, however it ends, and not before: the
   * back-end writes a session on another entry to disk at once, and the track's first request for
   * its audio would wait behind that write. The reports of the start meanwhile wait for it.
   */
  saveAfter<T>(start: () => Promise<T>): Promise<T>;
}

export function createSessionSaver(get: () => PlayerState, bridge: Pick<PlayerBridge, 'setSettings'>, now: () => number): SessionSaver {
  let lastSaveAt: number | null = null;
  // The save that follows a throttled one, so the last state of a run is always written.
  let followUp: ReturnType<typeof setTimeout> | null = null;

  const persist = async () => {
    const state = get();
    if (state.settings === null) return;
    // A restored track that has not played again yet is still where it was left.
    const currentTime = state.resumeAt ?? state.currentTime;
    await bridge.setSettings({ resumeState: buildResumeState({ ...state, currentTime }, now()) }).catch(() => undefined);
  };

  const schedule = (force: boolean) => {
    if (get().settings === null) return;
    const at = now();
    const elapsed = lastSaveAt === null ? RESUME_AUTOSAVE_MS : elapsedSince(at, lastSaveAt, RESUME_AUTOSAVE_MS);
    if (!force && elapsed < RESUME_AUTOSAVE_MS) {
      followUp ??= setTimeout(() => {
        followUp = null;
        schedule(true);
      }, RESUME_AUTOSAVE_MS - elapsed);
      return;
    }
    if (followUp !== null) clearTimeout(followUp);
    followUp = null;
    lastSaveAt = at;
    void persist();
  };

  const saveAfter = <T>(start: () => Promise<T>): Promise<T> => {
    lastSaveAt = now();
    const started = start();
    void started.catch(() => undefined).then(() => schedule(true));
    return started;
  };

  return { persist, schedule, saveAfter };
}
