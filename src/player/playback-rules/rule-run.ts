import type { AudioEngineApi } from '../../audio/audio-engine-types.js';
import type { EngineOutput } from '../engine-output.js';
import type { PlayNotices } from '../play-notices.js';
import type { PlayerBridge, PlayerShell } from '../player-bridge.js';
import type { PlayerState, StateAccess } from '../player-state.js';
import type { PlayerTrack } from '../player-track.js';
import type { SessionSaver } from '../session-saver.js';

// What every playback rule is handed: the rest of the store, and the rules' own keys. Keys make
// each rule act once per occurrence although the engine reports the same condition many times.

/** What the rules ask of the rest of the store. */
export interface RuleParts extends StateAccess {
  engine: AudioEngineApi;
  bridge: Pick<PlayerBridge, 'markTracksMissing'>;
  shell: Pick<PlayerShell, 'pushToast' | 'recordVisualMemoryPlay'>;
  now(): number;
  output: EngineOutput;
  notices: PlayNotices;
  session: SessionSaver;
  /** The store's next track. */
  next(): Promise<void>;
  /** Refills the auto-DJ queue when the new position leaves at most one track ahead. */
  refillIfDue(): void;
}

/** The rules' own record of what they already acted on. */
export interface RuleKeys {
  prepareKey: string | null;
  startKey: string | null;
  stopKey: string | null;
  errorKey: string | null;
  endedKey: string | null;
  errorAdvanceTimer: ReturnType<typeof setTimeout> | null;
  /** Shown while the engine reports no error of its own: why playback stopped, until the user chooses a track. */
  heldError: string | null;
  /** The folder the held error says cannot be reached, until a scan reads it again. */
  awayFolder: string | null;
  /** Entries that failed one after another since a track last played or the user chose one. */
  failureStreak: number;
  /** The library track whose file is gone and whose folder was found reachable (or could not be asked). */
  goneChecked: number | null;
  /** What was told of an output that went away under the track, while playback has not gone on since. */
  outputLoss: string | null;
  /** The running sleep timer's end and the wall clock when the rules last looked at it, so that a clock set back since is seen. */
  sleepTimerSeen: { at: number; endsAt: number } | null;
  /** Asks for the fine position while a rule is about to act on it. */
  finePosition: (wanted: boolean) => void;
}

export interface RuleRun extends RuleParts {
  keys: RuleKeys;
}

/** The store's next track, once the engine's report has been followed. */
export function nextTick(run: RuleRun): void {
  setTimeout(() => void run.next().catch(() => undefined), 0);
}

export function replay(run: RuleRun, track: PlayerTrack): void {
  run.output.play(track).catch(() => undefined);
}

export function stopPlayback(run: RuleRun, patch: Partial<PlayerState>): void {
  run.set(patch);
  run.engine.stop();
}
