// Pure rules of the audio engine and its settings: clamps, level conversions, device ids and
// the device-change policy. No I/O, so the settings store and the UI share them.

export const EQ_BAND_FREQUENCIES: readonly number[] = Object.freeze([
  31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000,
]);

export const VOLUME_MAX = 2;
export const DEFAULT_VOLUME = 0.75;
export const CROSSFADE_MAX_MS = 12_000;
export const PLAYBACK_RATE_MIN = 0.5;
export const PLAYBACK_RATE_MAX = 1.5;
export const PLAYBACK_RATE_STEP = 0.05;
export const REPLAY_GAIN_MIN_DB = -18;
export const REPLAY_GAIN_MAX_DB = 12;
export const EQ_BAND_LIMIT_DB = 12;
export const PREAMP_MIN_DB = -12;
export const PREAMP_MAX_DB = 12;
export const PREAMP_STEP_DB = 0.5;
export const SAMPLE_RATE_MIN = 8000;
export const SAMPLE_RATE_MAX = 384_000;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function dbToLinear(db: number): number {
  return 10 ** (db / 20);
}

export function clampVolume(volume: number): number {
  return clamp(volume, 0, VOLUME_MAX);
}

/**
 * The master gain for a volume. Linear, so that 1 is unity and the boost above it reads
 * 20·log10(volume) dB, as the transport bar labels it (+6 dB at 2).
 */
export function volumeToGain(volume: number): number {
  return clampVolume(volume);
}

/** The rate snapped to its 0.05 grid and bounded; null for anything that is not finite. */
export function snapPlaybackRate(rate: unknown): number | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  const perUnit = Math.round(1 / PLAYBACK_RATE_STEP);
  return clamp(Math.round(rate * perUnit) / perUnit, PLAYBACK_RATE_MIN, PLAYBACK_RATE_MAX);
}

export function clampReplayGainDb(db: unknown): number {
  return clamp(finiteOr(db, 0), REPLAY_GAIN_MIN_DB, REPLAY_GAIN_MAX_DB);
}

export function clampEqBandDb(db: unknown): number {
  return clamp(finiteOr(db, 0), -EQ_BAND_LIMIT_DB, EQ_BAND_LIMIT_DB);
}

export function clampCrossfadeMs(ms: unknown): number {
  return clamp(Math.round(finiteOr(ms, 0)), 0, CROSSFADE_MAX_MS);
}

/** Preamp in dB: bounded to the slider's range and snapped to its step; missing gives 0 dB. */
export function normalizePreampDb(value: unknown): number {
  const db = clamp(finiteOr(value, 0), PREAMP_MIN_DB, PREAMP_MAX_DB);
  return Math.round(db / PREAMP_STEP_DB) * PREAMP_STEP_DB + 0;
}

/** Only an explicit false turns the limiter off; a missing or odd value keeps it on. */
export function normalizeLimiterEnabled(value: unknown): boolean {
  return value !== false;
}

/** Any rate from 8000 to 384000 Hz, truncated to an integer; anything else is null (the device's own rate). */
export function rateWithinContextLimits(rate: unknown): number | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  if (rate < SAMPLE_RATE_MIN || rate > SAMPLE_RATE_MAX) return null;
  return Math.trunc(rate);
}

/** The start of a deck: a finite positive position, else 0. */
export function normalizeStartPosition(start: unknown): number {
  return typeof start === 'number' && Number.isFinite(start) && start > 0 ? start : 0;
}

export function normalizeAudioOutputDeviceId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id === '' || id === 'default' ? null : id;
}

export interface MediaDeviceLike {
  kind: string;
  deviceId: unknown;
  label?: unknown;
}

export interface AudioOutputDeviceRecord {
  deviceId: string;
  label: string;
}

export function uniqueAudioOutputDevices(devices: Iterable<MediaDeviceLike> | null | undefined): AudioOutputDeviceRecord[] {
  const kept: AudioOutputDeviceRecord[] = [];
  const seen = new Set<string>();
  for (const device of devices ?? []) {
    if (device.kind !== 'audiooutput') continue;
    const deviceId = normalizeAudioOutputDeviceId(device.deviceId);
    if (deviceId === null || seen.has(deviceId)) continue;
    seen.add(deviceId);
    const label = typeof device.label === 'string' ? device.label.trim() : '';
    kept.push({ deviceId, label: label || `Audio output ${kept.length + 1}` });
  }
  return kept;
}

export type DeviceChangeAnswer = 'noop' | 'reapply' | 'fallback-default';

/**
 * What to do when the platform's device list changes. The system default follows the platform
 * by itself. A list without ids (no permission to see them) tells nothing, so the choice stays.
 * A chosen device that is still listed is applied again, since a reconnected device may have
 * dropped the route; one that is gone falls back to the default.
 */
export function decideDeviceChange(chosenId: string | null, outputIds: readonly string[]): DeviceChangeAnswer {
  if (chosenId === null) return 'noop';
  const known = outputIds.map(normalizeAudioOutputDeviceId).filter((id): id is string => id !== null);
  if (known.length === 0) return 'noop';
  return known.includes(chosenId) ? 'reapply' : 'fallback-default';
}
