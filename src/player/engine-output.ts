import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { clampCrossfadeMs } from '../../shared/playback/audio-engine-rules.js';
import { fittedCrossfadeMs } from '../../shared/playback/playback-handoff.js';
import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import { toPlayableUrl, type PlayerShell } from './player-bridge.js';
import type { PlayerState } from './player-state.js';
import { continuesInFile } from './playback-rules/cue-borders.js';
import { cueStartOf, fileVersionOf, type PlayerTrack } from './player-track.js';

// What the store asks of the engine for a track: where it plays from, its gain, and a hold on
// every play until the saved output is in place.

export interface EngineOutput {
  /** Holds the engine's plays until `setup` settles, whether it succeeds or fails. */
  holdPlaysUntil(setup: Promise<unknown>): void;
  /** Plays the track from its cue start; the next CUE entry of the file that sounds is left to play on. */
  play(track: PlayerTrack): Promise<void>;
  /** Readies `track` to follow the current one, and `following` (short runs) to follow it in turn. */
  prepareNext(track: PlayerTrack, settings: PublicAppSettings | null, following?: readonly PlayerTrack[]): void;
  /** Plays the current track again from where it is, on whichever output is now chosen. */
  replayAtPosition(state: Pick<PlayerState, 'current' | 'isPlaying' | 'currentTime'>): Promise<void>;
  applyReplayGain(track: PlayerTrack | null, settings: PublicAppSettings | null): void;
  /**
   * The gain of a track about to start. One gain serves both decks, so while a crossfade runs
   * the track faded out sounds through it too: a gain higher than the one in force waits until
   * the fade is over, so that the track being left never grows louder than it was.
   */
  applyStartGain(track: PlayerTrack, settings: PublicAppSettings | null): void;
  /** True the first time the running play reaches the cue end that `key` names. */
  firstCueEnd(key: string): boolean;
}

export function chooseReplayGainDb(track: PlayerTrack | null, settings: PublicAppSettings | null): number | null {
  if (!track || !settings || settings.replayGain === 'off') return null;
  if (settings.replayGain === 'album') return track.replayGainAlbumDb ?? track.replayGainTrackDb ?? null;
  return track.replayGainTrackDb ?? null;
}

export function createEngineOutput(engine: AudioEngineApi, shell: Pick<PlayerShell, 'toAudioUrl'>): EngineOutput {
  /** Settles once the saved output is in place; the engine's plays wait for it until then. */
  let outputReady: Promise<void> | null = null;
  let cueEndKey: string | null = null;
  /** The track the engine was last asked to play. */
  let started: PlayerTrack | null = null;
  let gainDb: number | null = null;
  let waitingGain: ReturnType<typeof setTimeout> | null = null;

  const setGain = (db: number | null) => {
    if (waitingGain !== null) clearTimeout(waitingGain);
    waitingGain = null;
    gainDb = db;
    engine.setReplayGainDb(db);
  };
  /** How long `track`, started now, fades in over the playing one; 0 when it does not. */
  const crossfadeAhead = (track: PlayerTrack, settings: PublicAppSettings | null) => {
    if (!engine.crossfadesNow()) return 0;
    return fittedCrossfadeMs(clampCrossfadeMs(settings?.crossfadeMs), engine.getState().duration, track.duration);
  };

  const playableUrl = (track: PlayerTrack) => toPlayableUrl(track.path, shell.toAudioUrl, fileVersionOf(track));
  const playFrom = async (track: PlayerTrack, startAt: number) => {
    if (outputReady) await outputReady;
    started = track;
    await engine.play(playableUrl(track), track.id, startAt);
  };

  return {
    holdPlaysUntil(setup) {
      const ready = setup.then(() => undefined, () => undefined);
      outputReady = ready;
      void ready.then(() => {
        if (outputReady === ready) outputReady = null;
      });
    },

    async play(track) {
      cueEndKey = null;
      // Seeking back to the entry's start would repeat what the file already played past its
      // border, and break the sound where the sheet's tracks run into each other.
      if (continuesInFile(started, track, engine.getState(), playableUrl(track))) {
        started = track;
        engine.continueAs(track.id);
        return;
      }
      await playFrom(track, cueStartOf(track));
    },

    prepareNext(track, settings, following = []) {
      const after = following.map((entry) => ({ src: playableUrl(entry), trackId: entry.id, replayGainDb: chooseReplayGainDb(entry, settings) }));
      engine.prepareNext(playableUrl(track), track.id, cueStartOf(track), chooseReplayGainDb(track, settings), after);
    },

    async replayAtPosition({ current, isPlaying, currentTime }) {
      if (!current || !isPlaying) return;
      await playFrom(current, cueStartOf(current) + Math.max(0, currentTime)).catch(() => undefined);
    },

    applyReplayGain(track, settings) {
      setGain(chooseReplayGainDb(track, settings));
    },

    applyStartGain(track, settings) {
      const db = chooseReplayGainDb(track, settings);
      const fadeMs = crossfadeAhead(track, settings);
      if (fadeMs === 0 || (db ?? 0) <= (gainDb ?? 0)) {
        setGain(db);
        return;
      }
      if (waitingGain !== null) clearTimeout(waitingGain);
      waitingGain = setTimeout(() => setGain(db), fadeMs);
    },

    firstCueEnd(key) {
      if (key === cueEndKey) return false;
      cueEndKey = key;
      return true;
    },
  };
}
