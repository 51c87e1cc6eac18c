import { normalizeAutoDjTarget } from '../../shared/intelligence/auto-dj-policy.js';
import { defaultAppSettings, toPublicSettings, type PublicAppSettings, type ResumeState } from '../../shared/settings/app-settings.js';
import { resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import { applyTrackReplayGain, holdPlaysUntil, persistPlaybackSession, saveSettings, type PlayerContext } from './player-context.js';
import type { PlayerTrack } from './player-track.js';
import { restoreQueue, resumeSlots } from './resume-state.js';

// Start-up: the saved settings reach the engine and the store, then the saved queue returns
// (nothing plays until the user asks).

async function readSettings(ctx: PlayerContext): Promise<PublicAppSettings> {
  return ctx.bridge.getSettings().catch(() => toPublicSettings(defaultAppSettings()));
}

/** A device that cannot be opened any more is replaced by the system default, and saved so. */
async function applyOutputDevice(ctx: PlayerContext, settings: PublicAppSettings): Promise<PublicAppSettings> {
  try {
    await ctx.engine.setOutputDevice(settings.audioOutputDeviceId);
    return settings;
  } catch {
    const reset = await ctx.bridge.setSettings({ audioOutputDeviceId: null }).catch(() => ({ ...settings, audioOutputDeviceId: null }));
    await ctx.engine.setOutputDevice(null).catch(() => undefined);
    return reset;
  }
}

/** Switches the saved exclusive output on; resolves once it took the engine's transport or was refused. */
async function enableExclusive(ctx: PlayerContext): Promise<void> {
  const bridge = await ctx.shell.loadExclusiveBridge();
  if (!(await bridge.setEnabled(ctx.engine, true))) await saveSettings(ctx, { bitPerfectExclusive: false });
}

async function restoreResumeState(ctx: PlayerContext, resume: ResumeState | null): Promise<void> {
  if (!resume) return;
  const slots = resumeSlots(resume);
  if (slots.length === 0) return;
  // Each CUE sheet of the queue is read once; its entries come back with the ids they had.
  const sheets = new Map<string, Promise<Map<number, PlayerTrack>>>();
  const sheet = (cuePath: string) => {
    if (!sheets.has(cuePath)) {
      sheets.set(cuePath, ctx.bridge.openFiles([cuePath]).then(
        (result) => new Map(result.tracks.map((track) => [track.id, track as PlayerTrack])),
        () => new Map(),
      ));
    }
    return sheets.get(cuePath)!;
  };
  const fetched = await Promise.all(slots.map((slot) => (slot.cuePath === undefined
    ? ctx.bridge.getTrack(slot.id).catch(() => null)
    : sheet(slot.cuePath).then((entries) => entries.get(slot.id) ?? null))));
  const restored = restoreQueue<PlayerTrack>(fetched, resume);
  if (!restored) return;
  const current = restored.queue[restored.index] ?? null;
  ctx.set({
    queue: restored.queue,
    index: restored.index,
    current,
    currentTime: restored.currentTime,
    resumeAt: restored.currentTime,
    duration: current?.duration ?? 0,
    mode: resume.mode,
    shuffleHistory: resume.mode === 'shuffle' ? resetSmartShuffleHistory(restored.queue.length, restored.index) : [],
  });
  applyTrackReplayGain(ctx, current, ctx.get().settings);
}

export function startupActions(ctx: PlayerContext) {
  return {
    async init(): Promise<void> {
      const { engine } = ctx;
      const read = readSettings(ctx).then((saved) => applyOutputDevice(ctx, saved));
      // A play asked for before the saved output is in place waits for it, so the first track
      // already goes where the settings say (the exclusive device when it is switched on).
      holdPlaysUntil(ctx, read.then((saved) => (saved.bitPerfectExclusive ? enableExclusive(ctx) : undefined)));
      const settings = await read;
      engine.setPreferredSampleRate(settings.audioBitPerfectPath ? settings.audioPreferredSampleRate : null);
      engine.setVolume(settings.volume);
      engine.setPlaybackRate(settings.playbackRate);
      engine.setCrossfadeMs(settings.crossfadeMs);
      engine.setLimiterEnabled(settings.limiterEnabled);
      engine.setPreampDb(settings.preampDb);
      engine.setEqBands(settings.equalizer);
      engine.setEqEnabled(settings.eqEnabled);
      ctx.set({
        settings,
        volume: settings.volume,
        playbackRate: settings.playbackRate,
        audioOutputDeviceId: settings.audioOutputDeviceId,
        autoDjEnabled: Boolean(settings.autoDjEnabled),
        autoDjTarget: normalizeAutoDjTarget(settings.autoDjTarget),
        autoDjSmartRuleId: settings.autoDjSmartRuleId ?? null,
        compactMode: settings.compactMode,
        alwaysOnTop: settings.alwaysOnTop,
        vizPreset: settings.visualizerPreset,
      });
      applyTrackReplayGain(ctx, ctx.get().current, settings);
      ctx.shell.applyTheme(settings.theme, settings.customSkin);
      await restoreResumeState(ctx, settings.resumeState);
    },

    /** Called when the page unloads. */
    persistPlaybackSession(): Promise<void> {
      return persistPlaybackSession(ctx);
    },
  };
}
