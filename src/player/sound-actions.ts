import { clampCrossfadeMs, normalizeAudioOutputDeviceId, normalizePreampDb } from '../../shared/playback/audio-engine-rules.js';
import { normalizeAutoDjTarget } from '../../shared/intelligence/auto-dj-policy.js';
import { normalizeAutoDjSmartRuleId, type PublicAppSettings } from '../../shared/settings/app-settings.js';
import { normalizeEqValues } from '../../shared/playback/eq-presets.js';
import { applyTrackReplayGain, replayAtPosition, saveSettings, type PlayerContext } from './player-context.js';

// Output device, exclusive output, auto-DJ settings and sound processing. Each action hands
// the engine its value first, then saves the setting and adopts the answered record.

export function adoptAutoDjSettings(ctx: PlayerContext, settings: PublicAppSettings): void {
  ctx.set({
    autoDjEnabled: Boolean(settings.autoDjEnabled),
    autoDjTarget: normalizeAutoDjTarget(settings.autoDjTarget),
    autoDjSmartRuleId: settings.autoDjSmartRuleId ?? null,
  });
}

export function soundActions(ctx: PlayerContext) {
  const saveAutoDj = async (patch: Partial<PublicAppSettings>) => {
    adoptAutoDjSettings(ctx, await saveSettings(ctx, patch));
    if (ctx.get().autoDjEnabled) await ctx.get().refillAutoDjQueue(true);
  };

  return {
    async setAudioOutputDevice(id: unknown): Promise<void> {
      const deviceId = normalizeAudioOutputDeviceId(id);
      await ctx.engine.setOutputDevice(deviceId);
      const settings = await saveSettings(ctx, { audioOutputDeviceId: deviceId });
      ctx.set({ audioOutputDeviceId: settings.audioOutputDeviceId });
    },

    /** Resolves with the final record: exclusive output saved back as off when it cannot be enabled. */
    async setBitPerfectExclusive(on: boolean): Promise<PublicAppSettings> {
      const settings = await saveSettings(ctx, { bitPerfectExclusive: on });
      const bridge = await ctx.shell.loadExclusiveBridge();
      const enabled = await bridge.setEnabled(ctx.engine, settings.bitPerfectExclusive);
      if (settings.bitPerfectExclusive && !enabled) return saveSettings(ctx, { bitPerfectExclusive: false });
      await replayAtPosition(ctx);
      return settings;
    },

    async setBitPerfectExclusiveDevice(id: string | null): Promise<PublicAppSettings> {
      const settings = await saveSettings(ctx, { bitPerfectExclusiveDeviceId: id });
      if (settings.bitPerfectExclusive) await replayAtPosition(ctx);
      return settings;
    },

    playOutputTestTone(): Promise<void> {
      return ctx.engine.playOutputTestTone();
    },

    setAutoDjEnabled(on: boolean): Promise<void> {
      return saveAutoDj({ autoDjEnabled: on });
    },

    setAutoDjTarget(target: unknown): Promise<void> {
      return saveAutoDj({ autoDjTarget: normalizeAutoDjTarget(target) });
    },

    setAutoDjSmartRuleId(id: unknown): Promise<void> {
      return saveAutoDj({ autoDjSmartRuleId: normalizeAutoDjSmartRuleId(id) });
    },

    async setEqBand(band: number, db: number): Promise<void> {
      const { settings } = ctx.get();
      if (!settings) return;
      const values = [...settings.equalizer];
      values[band] = db;
      const equalizer = normalizeEqValues(values);
      ctx.engine.setEqBand(band, equalizer[band] ?? 0);
      await saveSettings(ctx, { equalizer });
    },

    async setEqPreset(values: unknown): Promise<void> {
      const equalizer = normalizeEqValues(values);
      ctx.engine.setEqBands(equalizer);
      ctx.engine.setEqEnabled(true);
      await saveSettings(ctx, { equalizer, eqEnabled: true });
    },

    /** Bands always reach the engine; they are heard only while the switch is on. */
    async setEqEnabled(on: boolean): Promise<void> {
      const { settings } = ctx.get();
      if (!settings) return;
      if (on) ctx.engine.setEqBands(settings.equalizer);
      ctx.engine.setEqEnabled(on);
      await saveSettings(ctx, { eqEnabled: on });
    },

    async setCrossfadeMs(ms: unknown): Promise<void> {
      const crossfadeMs = clampCrossfadeMs(ms);
      ctx.engine.setCrossfadeMs(crossfadeMs);
      await saveSettings(ctx, { crossfadeMs });
    },

    async setReplayGainMode(mode: PublicAppSettings['replayGain']): Promise<void> {
      const settings = await saveSettings(ctx, { replayGain: mode });
      applyTrackReplayGain(ctx, ctx.get().current, settings);
    },

    async setLimiterEnabled(on: boolean): Promise<void> {
      ctx.engine.setLimiterEnabled(on);
      await saveSettings(ctx, { limiterEnabled: on });
    },

    async setPreampDb(db: unknown): Promise<void> {
      const preampDb = normalizePreampDb(db);
      ctx.engine.setPreampDb(preampDb);
      await saveSettings(ctx, { preampDb });
    },
  };
}
