/*
 * Applies the player's sound settings: output device, exclusive output, auto-DJ choices,
 * equaliser, crossfade, replay gain, limiter and preamp. The output device, equaliser, crossfade,
 * limiter and preamp go to the engine first and are saved after, so those changes do not wait for
 * the save. Exclusive output, replay gain and auto-DJ go the other way round: they save first and
 * act on the record the save answers. No state is held here; store, engine, shell and save all
 * arrive through the parts argument.
 */
import { clampCrossfadeMs, normalizeAudioOutputDeviceId, normalizePreampDb } from '../../shared/playback/audio-engine-rules.js';
import { normalizeAutoDjTarget } from '../../shared/intelligence/auto-dj-policy.js';
import { normalizeAutoDjSmartRuleId, type PublicAppSettings } from '../../shared/settings/app-settings.js';
import { normalizeEqValues } from '../../shared/playback/eq-presets.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { EngineOutput } from './engine-output.js';
import type { PlayerShell } from './player-bridge.js';
import type { SaveSettings, StateAccess } from './player-state.js';
import type { PlayerTrack } from './player-track.js';

// Output device, exclusive output, auto-DJ settings and sound processing. Each action hands
// the engine its value first, then saves the setting and adopts the answered record.

export interface SoundParts extends StateAccess {
  engine: AudioEngineApi;
  shell: Pick<PlayerShell, 'loadExclusiveBridge'>;
  output: Pick<EngineOutput, 'replayAtPosition' | 'applyReplayGain'>;
  saveSettings: SaveSettings;
  /** The store's auto-DJ refill. */
  refillAutoDjQueue(force: boolean): Promise<PlayerTrack[]>;
}

function adoptAutoDjSettings(parts: StateAccess, settings: PublicAppSettings): void {
  parts.set({
    autoDjEnabled: Boolean(settings.autoDjEnabled),
    autoDjTarget: normalizeAutoDjTarget(settings.autoDjTarget),
    autoDjSmartRuleId: settings.autoDjSmartRuleId ?? null,
  });
}

/**
 * Shared end of the three auto-DJ setters. The fields adopted come from the answered record rather
 * than the patch, and a rejected save reaches neither the adoption nor the refill.
 */
async function saveAutoDj(parts: SoundParts, patch: Partial<PublicAppSettings>): Promise<void> {
  adoptAutoDjSettings(parts, await parts.saveSettings(patch));
  // Read after the adoption, so a new target or rule refills the queue only while auto-DJ is on,
  // and switching it off refills nothing.
  if (parts.get().autoDjEnabled) await parts.refillAutoDjQueue(true);
}

export async function setAudioOutputDevice(parts: SoundParts, id: unknown): Promise<void> {
  const deviceId = normalizeAudioOutputDeviceId(id);
  // Awaited before the save: a device the engine rejects ends the action here and is not written
  // to the settings.
  await parts.engine.setOutputDevice(deviceId);
  const settings = await parts.saveSettings({ audioOutputDeviceId: deviceId });
  parts.set({ audioOutputDeviceId: settings.audioOutputDeviceId });
}

/** Resolves with the final record: exclusive output saved back as off when it cannot be enabled. */
export async function setBitPerfectExclusive(parts: SoundParts, on: boolean): Promise<PublicAppSettings> {
  const settings = await parts.saveSettings({ bitPerfectExclusive: on });
  const bridge = await parts.shell.loadExclusiveBridge();
  const enabled = await bridge.setEnabled(parts.engine, settings.bitPerfectExclusive);
  // A false answer counts as a refusal only when the saved setting is on. A switch-off therefore
  // goes on to the replay, while a refusal returns the second save's record without one.
  if (settings.bitPerfectExclusive && !enabled) return parts.saveSettings({ bitPerfectExclusive: false });
  await parts.output.replayAtPosition(parts.get());
  return settings;
}

export async function setBitPerfectExclusiveDevice(parts: SoundParts, id: string | null): Promise<PublicAppSettings> {
  const settings = await parts.saveSettings({ bitPerfectExclusiveDeviceId: id });
  // With exclusive output off the chosen device is only remembered, so what is playing is left
  // alone.
  if (settings.bitPerfectExclusive) await parts.output.replayAtPosition(parts.get());
  return settings;
}

export function setAutoDjEnabled(parts: SoundParts, on: boolean): Promise<void> {
  return saveAutoDj(parts, { autoDjEnabled: on });
}

export function setAutoDjTarget(parts: SoundParts, target: unknown): Promise<void> {
  return saveAutoDj(parts, { autoDjTarget: normalizeAutoDjTarget(target) });
}

export function setAutoDjSmartRuleId(parts: SoundParts, id: unknown): Promise<void> {
  return saveAutoDj(parts, { autoDjSmartRuleId: normalizeAutoDjSmartRuleId(id) });
}

export async function setEqBand(parts: SoundParts, band: number, db: number): Promise<void> {
  const { settings } = parts.get();
  if (!settings) return;
  // A copy, so the settings record held by the store is not changed in place before the save.
  const values = [...settings.equalizer];
  values[band] = db;
  const equalizer = normalizeEqValues(values);
  // The engine gets the normalised value, the same one that is saved, not the raw input; 0 stands
  // in when the normalised list has no entry at this index.
  parts.engine.setEqBand(band, equalizer[band] ?? 0);
  await parts.saveSettings({ equalizer });
}

export async function setEqPreset(parts: SoundParts, values: unknown): Promise<void> {
  const equalizer = normalizeEqValues(values);
  parts.engine.setEqBands(equalizer);
  parts.engine.setEqEnabled(true);
  await parts.saveSettings({ equalizer, eqEnabled: true });
}

/** Bands always reach the engine; they are heard only while the switch is on. */
export async function setEqEnabled(parts: SoundParts, on: boolean): Promise<void> {
  const { settings } = parts.get();
  if (!settings) return;
  // Bands go in before the switch, so the equaliser does not come on with an earlier set.
  if (on) parts.engine.setEqBands(settings.equalizer);
  parts.engine.setEqEnabled(on);
  await parts.saveSettings({ eqEnabled: on });
}

export async function setCrossfadeMs(parts: SoundParts, ms: unknown): Promise<void> {
  const crossfadeMs = clampCrossfadeMs(ms);
  parts.engine.setCrossfadeMs(crossfadeMs);
  await parts.saveSettings({ crossfadeMs });
}

export async function setReplayGainMode(parts: SoundParts, mode: PublicAppSettings['replayGain']): Promise<void> {
  const settings = await parts.saveSettings({ replayGain: mode });
  // The current track is read after the save, so one that changed meanwhile is the one adjusted.
  parts.output.applyReplayGain(parts.get().current, settings);
}

export async function setLimiterEnabled(parts: SoundParts, on: boolean): Promise<void> {
  parts.engine.setLimiterEnabled(on);
  await parts.saveSettings({ limiterEnabled: on });
}

export async function setPreampDb(parts: SoundParts, db: unknown): Promise<void> {
  const preampDb = normalizePreampDb(db);
  parts.engine.setPreampDb(preampDb);
  await parts.saveSettings({ preampDb });
}
