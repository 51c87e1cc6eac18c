/**
 * Which audio codecs this page decodes by itself: the WebCodecs decoder (Opus, AAC) and the
 * media element path (MP3, Opus, AAC, FLAC, WAV), probed once per page and cached; the airlock
 * that says when a probe may run; and the probe of one track's exact native profile.
 */
import { classifyAudioQuality, type AudioQualityInput } from '../../playback/audio-quality.js';
import { fieldsOf, pressure01 } from '../planner-normalise.js';

/**
 * The order is also the probing order, and the key types below derive from these lists, so a new
 * key must be given a probe configuration to compile.
 */
export const CODEC_HORIZON_PROBE_KEYS = ['opus', 'aac'] as const;
export const CODEC_HORIZON_NATIVE_PROBE_KEYS = ['mp3', 'opus', 'aac', 'flac', 'wav'] as const;

export type CodecProbeKey = (typeof CODEC_HORIZON_PROBE_KEYS)[number];
export type NativeProbeKey = (typeof CODEC_HORIZON_NATIVE_PROBE_KEYS)[number];

const CODEC_HORIZON_PROBES: Record<CodecProbeKey, { codec: string; sampleRate: number; numberOfChannels: number }> = {
  opus: { codec: 'opus', sampleRate: 48000, numberOfChannels: 2 },
  aac: { codec: 'mp4a.40.2', sampleRate: 48000, numberOfChannels: 2 },
};

export interface NativeProbeConfiguration {
  type: 'file';
  audio: { contentType: string; channels: '2'; bitrate: number; samplerate: number };
}

/**
 * Fixes the file type and two channels, so the probes differ only in content type and rates.
 */
const baseline = (contentType: string, bitrate: number, samplerate: number): NativeProbeConfiguration => ({
  type: 'file',
  audio: { contentType, channels: '2', bitrate, samplerate },
});

/** The native probe configurations, also the baseline envelope a track is measured against. */
export const CODEC_HORIZON_NATIVE_PROBES: Readonly<Record<NativeProbeKey, NativeProbeConfiguration>> = {
  mp3: baseline('audio/mpeg', 192000, 44100),
  opus: baseline('audio/ogg; codecs=opus', 160000, 48000),
  aac: baseline('audio/mp4; codecs=mp4a.40.2', 256000, 44100),
  flac: baseline('audio/flac', 900000, 44100),
  wav: baseline('audio/wav', 1411200, 44100),
};

/**
 * In each answer null means unknown, which is different from a definite false.
 */
export interface NativeCodecCapability {
  contentType: string;
  supported: boolean | null;
  smooth: boolean | null;
  powerEfficient: boolean | null;
}

/**
 * Holds the answers for one track's own rates; unlike the baseline entries, they are typed as
 * plain booleans with no unknown state.
 */
export interface ExactNativeProfile {
  contentType: string;
  bitrate: number;
  samplerate: number;
  supported: boolean;
  smooth: boolean;
  powerEfficient: boolean;
  probedAt: number | null;
}

export interface CodecSupportRecord {
  webCodecsAvailable: boolean;
  mediaCapabilitiesAvailable: boolean;
  codecs: Record<CodecProbeKey, boolean | null>;
  mediaCapabilities: Record<NativeProbeKey, NativeCodecCapability>;
  probedAt: number | null;
  /**
   * Keyed by codecHorizonExactNativeProfileKey. A full probe leaves it out;
   * withCodecHorizonExactNativeProfile adds entries one at a time.
   */
  exactNativeProfiles?: Record<string, ExactNativeProfile>;
}

export interface CodecProbeOptions {
  signal?: AbortSignal;
  /**
   * Awaited after each codec query, so a long probe can give other work a turn. An error it throws
   * ends the probe.
   */
  yieldNow?: () => Promise<unknown>;
}

/**
 * Expects a lower-case extension without a dot. The choice rests on the extension alone, so ogg
 * and oga share the opus probe and m4a shares the aac probe.
 */
export function nativeProbeKeyForExtension(ext: string): NativeProbeKey | null {
  switch (ext) {
    case 'mp3':
      return 'mp3';
    case 'opus':
    case 'ogg':
    case 'oga':
      return 'opus';
    case 'aac':
    case 'm4a':
      return 'aac';
    case 'flac':
      return 'flac';
    case 'wav':
      return 'wav';
    default:
      return null;
  }
}

/**
 * Brings a content type into one spelling so that equal types compare equal as text. Parameter
 * order is kept, so the same parameters in another order still differ.
 */
export function normalizeCodecHorizonContentType(contentType: unknown): string {
  if (typeof contentType !== 'string') return '';
  const [first, ...rest] = contentType.split(';');
  const mediaType = first.trim().toLowerCase();
  if (!mediaType) return '';
  const parameters: string[] = [];
  for (const piece of rest) {
    const parameter = piece.trim();
    if (!parameter) continue;
    // Splits at the first equals sign only, so a value may itself contain one.
    const equals = parameter.indexOf('=');
    if (equals < 0) {
      parameters.push(parameter.toLowerCase());
      continue;
    }
    const name = parameter.slice(0, equals).trim().toLowerCase();
    // The value keeps its case because codec strings can be case-sensitive; only the name is
    // lowercased.
    const value = parameter.slice(equals + 1).trim();
    if (!name || !value || value === '""') continue;
    parameters.push(`${name}=${value}`);
  }
  return [mediaType, ...parameters].join('; ');
}

/**
 * Anything but a real boolean becomes null, so a truthy value such as 1 is not taken for a yes.
 */
const answer = (value: unknown): boolean | null => (value === true || value === false ? value : null);

/**
 * Builds a complete record from partial results: every native key gets an entry, with the baseline
 * content type and null answers where nothing was given. Callers can then read the fields without
 * checking for missing entries.
 */
export function codecHorizonSupportFromProbeResults(
  results: Partial<Record<CodecProbeKey, boolean | null>> = {},
  webCodecsAvailable = true,
  probedAt: number | null = null,
  mediaCapabilitiesResults: Partial<Record<NativeProbeKey, Partial<NativeCodecCapability>>> = {},
  mediaCapabilitiesAvailable: boolean = Object.keys(mediaCapabilitiesResults ?? {}).length > 0,
): CodecSupportRecord {
  const given = fieldsOf(results);
  const native = fieldsOf(mediaCapabilitiesResults);
  const mediaCapabilities = {} as Record<NativeProbeKey, NativeCodecCapability>;
  for (const key of CODEC_HORIZON_NATIVE_PROBE_KEYS) {
    const entry = fieldsOf(native[key]);
    mediaCapabilities[key] = {
      contentType: typeof entry.contentType === 'string' ? entry.contentType : CODEC_HORIZON_NATIVE_PROBES[key].audio.contentType,
      supported: answer(entry.supported),
      smooth: answer(entry.smooth),
      powerEfficient: answer(entry.powerEfficient),
    };
  }
  return {
    webCodecsAvailable: webCodecsAvailable === true,
    mediaCapabilitiesAvailable: mediaCapabilitiesAvailable === true,
    codecs: { opus: answer(given.opus), aac: answer(given.aac) },
    mediaCapabilities,
    probedAt: typeof probedAt === 'number' && Number.isFinite(probedAt) ? probedAt : null,
  };
}

function abortError(): Error {
  const error = new Error('Codec horizon probe aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Goes by the name alone, so it accepts the error made here as well as the platform's own abort
 * errors.
 */
function isAbortError(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

function checkpoint(options: CodecProbeOptions | undefined): void {
  if (options?.signal?.aborted) throw abortError();
}

/**
 * Checks the signal before pausing, so an aborted probe does not wait for its turn. The signal can
 * also fire during the pause, so the callers check again afterwards.
 */
async function yieldTurn(options: CodecProbeOptions | undefined): Promise<void> {
  checkpoint(options);
  if (typeof options?.yieldNow === 'function') await options.yieldNow();
}

interface ProbeFacilities {
  isConfigSupported: ((config: unknown) => Promise<{ supported?: unknown }>) | null;
  decodingInfo: ((config: unknown) => Promise<{ supported?: unknown; smooth?: unknown; powerEfficient?: unknown }>) | null;
  audio: { canPlayType(type: string): string } | null;
}

/**
 * Looks the browser features up on every call and not at import, so the module loads where they
 * are missing. A missing feature becomes null, which the probes must handle.
 */
function lookUpFacilities(): ProbeFacilities {
  // Reading through globalThis gives undefined for a missing name, where a bare AudioDecoder would
  // throw.
  const scope = globalThis as Record<string, unknown>;
  const decoder = scope.AudioDecoder as { isConfigSupported?: unknown } | undefined;
  // Bound to its owner because it is later called as a plain function, and platform methods can
  // fail without their receiver.
  const isConfigSupported = decoder && typeof decoder.isConfigSupported === 'function' ? (decoder.isConfigSupported.bind(decoder) as ProbeFacilities['isConfigSupported']) : null;
  const capabilities = (scope.navigator as { mediaCapabilities?: { decodingInfo?: unknown } } | undefined)?.mediaCapabilities;
  const decodingInfo = capabilities && typeof capabilities.decodingInfo === 'function' ? (capabilities.decodingInfo.bind(capabilities) as ProbeFacilities['decodingInfo']) : null;
  let audio: ProbeFacilities['audio'] = null;
  try {
    const doc = scope.document as { createElement?: (tag: string) => unknown } | undefined;
    const element = doc && typeof doc.createElement === 'function' ? (doc.createElement('audio') as { canPlayType?: unknown }) : null;
    if (element && typeof element.canPlayType === 'function') audio = element as ProbeFacilities['audio'];
  } catch {
    audio = null;
  }
  return { isConfigSupported, decodingInfo, audio };
}

/**
 * The fallback that asks the media element. It separates three cases: no element gives unknown, a
 * throwing test gives no, and an answer gives yes for 'probably' or 'maybe'.
 */
function probeHtmlAudioCodecCapability(key: NativeProbeKey, audio: ProbeFacilities['audio']): NativeCodecCapability {
  const contentType = CODEC_HORIZON_NATIVE_PROBES[key].audio.contentType;
  if (!audio) return { contentType, supported: null, smooth: null, powerEfficient: null };
  try {
    const verdict = audio.canPlayType(contentType);
    const supported = verdict === 'probably' || verdict === 'maybe';
    // The can-play test has no separate word on smoothness, so support stands in for it, while
    // power use stays unknown.
    return { contentType, supported, smooth: supported, powerEfficient: null };
  } catch {
    return { contentType, supported: false, smooth: false, powerEfficient: null };
  }
}

/**
 * Turns every outcome into three plain booleans. A rejected or throwing query reads as no on all
 * three, so one bad configuration cannot end the whole probe.
 */
async function askDecodingInfo(decodingInfo: NonNullable<ProbeFacilities['decodingInfo']>, configuration: NativeProbeConfiguration) {
  try {
    const reply = fieldsOf(await decodingInfo(configuration));
    return { supported: reply.supported === true, smooth: reply.smooth === true, powerEfficient: reply.powerEfficient === true };
  } catch {
    return { supported: false, smooth: false, powerEfficient: false };
  }
}

async function probeNativeCodecCapability(key: NativeProbeKey, facilities: ProbeFacilities): Promise<NativeCodecCapability> {
  // WAV goes to the media element even when the capability query exists; the other formats go
  // there only when it does not.
  if (key === 'wav' || !facilities.decodingInfo) return probeHtmlAudioCodecCapability(key, facilities.audio);
  const configuration = CODEC_HORIZON_NATIVE_PROBES[key];
  return { contentType: configuration.audio.contentType, ...(await askDecodingInfo(facilities.decodingInfo, configuration)) };
}

/** Runs the full probe every time; fails only with an abort error. */
export async function probeCodecHorizonSupport(options?: CodecProbeOptions): Promise<CodecSupportRecord> {
  const facilities = lookUpFacilities();
  const codecs: Partial<Record<CodecProbeKey, boolean>> = {};
  // Codecs are asked one after another so that there is a pause and an abort check between
  // queries.
  for (const key of CODEC_HORIZON_PROBE_KEYS) {
    checkpoint(options);
    if (facilities.isConfigSupported) {
      try {
        // A decoder that throws on a configuration counts as not supporting it, and a missing
        // decoder below gives the same false. webCodecsAvailable in the record tells those two
        // cases apart.
        codecs[key] = fieldsOf(await facilities.isConfigSupported(CODEC_HORIZON_PROBES[key])).supported === true;
      } catch {
        codecs[key] = false;
      }
    } else {
      codecs[key] = false;
    }
    await yieldTurn(options);
    checkpoint(options);
  }
  const native: Partial<Record<NativeProbeKey, NativeCodecCapability>> = {};
  // With neither facility the loop and its pauses are skipped, and the empty result becomes a full
  // set of unknown entries in the record.
  if (facilities.decodingInfo || facilities.audio) {
    for (const key of CODEC_HORIZON_NATIVE_PROBE_KEYS) {
      checkpoint(options);
      native[key] = await probeNativeCodecCapability(key, facilities);
      await yieldTurn(options);
      checkpoint(options);
    }
  }
  // The two flags report which facilities were found, not whether a codec was supported.
  return codecHorizonSupportFromProbeResults(codecs, facilities.isConfigSupported !== null, Date.now(), native, facilities.decodingInfo !== null);
}

// The page-wide cache: the one state this library keeps.
let cachedSupport: CodecSupportRecord | null = null;
interface RunningProbe {
  record: Promise<CodecSupportRecord>;
  /** The starter's signal: only an abort by it lets a joined caller start over. */
  signal: AbortSignal | undefined;
}
/**
 * Set only while a shared probe is in flight. Later callers join it, so their own yieldNow is not
 * used and their signal does not stop it.
 */
let runningProbe: RunningProbe | null = null;

/** How often a caller restarts after another caller's signal stopped the shared probe. */
const MAX_FOREIGN_ABORT_RESTARTS = 3;

/** The cached, one-flight probe: concurrent callers share one running probe. */
export async function getCodecHorizonSupport(options?: CodecProbeOptions): Promise<CodecSupportRecord> {
  // Each round takes the cache, joins the running probe or starts one. A second round happens only
  // after a joined probe was stopped by its starter's signal.
  for (let restarts = 0; ; restarts++) {
    // Checked before any signal, so a caller whose signal is already aborted still gets a cached
    // record.
    if (cachedSupport) return cachedSupport;
    let probe = runningProbe;
    // Remembers whether this call owns the probe, because an abort of its own probe must reach it
    // as an error and not cause a restart.
    const started = probe === null;
    if (!probe) {
      const record = probeCodecHorizonSupport(options).then(
        (record) => {
          cachedSupport = record;
          // After a reset a newer probe may be registered, and an older one that finishes late
          // must not clear it. The name running is declared further down, which works because this
          // callback cannot run until the current synchronous code has finished.
          if (runningProbe === running) runningProbe = null;
          return record;
        },
        (error: unknown) => {
          // Clearing the slot before the error is passed on lets a waiting caller find it free, or
          // find a newer probe to join, on its next round.
          if (runningProbe === running) runningProbe = null;
          throw error;
        },
      );
      const running: RunningProbe = { record, signal: options?.signal };
      runningProbe = running;
      probe = running;
    }
    try {
      return await probe.record;
    } catch (error) {
      // Only an abort by another caller's signal sends this call round again, and only a few
      // times; an abort from this call's own probe (its signal or its own yield) is its answer.
      const foreignAbort = isAbortError(error) && !started && probe.signal?.aborted === true && !options?.signal?.aborted;
      // With the limit at 3, a caller waits on at most four probes; an abort of the fourth is
      // thrown to it.
      if (!foreignAbort || restarts >= MAX_FOREIGN_ABORT_RESTARTS) throw error;
    }
  }
}

/**
 * Forgets the record and the running probe without stopping that probe; callers already waiting on
 * it still get its result.
 */
export function resetCodecHorizonSupportCache(): void {
  cachedSupport = null;
  runningProbe = null;
}

export interface ProbeAirlockInput {
  supportKnown?: boolean;
  documentHidden?: boolean;
  audioHealthPressure?: number;
  scannerPressure?: number;
  rendererPressure?: number;
}

export interface ProbeAirlockPlan {
  shouldProbe: boolean;
  strategy: 'immediate' | 'idle-delay' | 'manual';
  delayMs: number | null;
  timeoutMs: number;
  reason: 'support-ready' | 'document-hidden' | 'audio-health' | 'scanner-pressure' | 'renderer-pressure' | 'visible-probe';
  label: string;
}

/**
 * Decides when a probe may run, without starting one. Known support and a hidden document rule it
 * out; otherwise playback health is weighed first, then the scanner, then the renderer, and the
 * first one over a threshold sets the delay.
 */
export function planCodecHorizonProbeAirlock(input?: ProbeAirlockInput): ProbeAirlockPlan {
  const f = fieldsOf(input);
  const health = pressure01(f.audioHealthPressure);
  const scanner = pressure01(f.scannerPressure);
  const renderer = pressure01(f.rendererPressure);
  const later = (delayMs: number, timeoutMs: number, reason: ProbeAirlockPlan['reason'], label: string): ProbeAirlockPlan => ({ shouldProbe: true, strategy: 'idle-delay', delayMs, timeoutMs, reason, label });
  // A plan without a probe has a null delay but still carries a positive timeout, so timeoutMs is
  // a number in every plan.
  if (f.supportKnown === true) return { shouldProbe: false, strategy: 'manual', delayMs: null, timeoutMs: 900, reason: 'support-ready', label: 'Codec horizon support is already known' };
  if (f.documentHidden === true) return { shouldProbe: false, strategy: 'manual', delayMs: null, timeoutMs: 900, reason: 'document-hidden', label: 'Hold codec probe until KorVel is visible' };
  // Each source has a high and a low threshold, and the high one must be tested first or it would
  // never be reached. Health 0.5 with scanner 0.9 gives 560 ms, because the scanner is not looked
  // at once health has matched.
  if (health >= 0.72) return later(1050, 1100, 'audio-health', 'Probe codec horizon after playback health settles');
  if (health >= 0.38) return later(560, 700, 'audio-health', 'Probe codec horizon through the playback-health airlock');
  if (scanner >= 0.72) return later(940, 1000, 'scanner-pressure', 'Probe codec horizon after scanner pressure settles');
  if (scanner >= 0.38) return later(520, 650, 'scanner-pressure', 'Probe codec horizon through the scanner airlock');
  // The renderer thresholds are lower than the others, 0.62 and 0.32, though its delays are
  // shorter.
  if (renderer >= 0.62) return later(850, 900, 'renderer-pressure', 'Probe codec horizon after renderer pressure settles');
  if (renderer >= 0.32) return later(420, 500, 'renderer-pressure', 'Probe codec horizon through the codec airlock');
  return { shouldProbe: true, strategy: 'immediate', delayMs: 0, timeoutMs: 120, reason: 'visible-probe', label: 'Probe codec horizon through the route scheduler' };
}

/**
 * Returns null for 0, negatives and non-numbers, so that ?? can move on to the next source; a
 * plain 0 would stop it.
 */
const finitePositive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** The track's own native profile to probe, or null (no native key, or a WAV file). */
export function exactNativeProbeForTrack(track: AudioQualityInput | null | undefined): { key: NativeProbeKey; configuration: NativeProbeConfiguration } | null {
  if (!track || typeof track !== 'object' || typeof track.path !== 'string') return null;
  const key = nativeProbeKeyForExtension(classifyAudioQuality(track).ext);
  if (!key || key === 'wav') return null;
  const base = CODEC_HORIZON_NATIVE_PROBES[key];
  const size = finitePositive(track.size);
  const duration = finitePositive(track.duration);
  // Average bitrate from the file size: size 1,000,000 and duration 10 give 8,000,000 / 10 =
  // 800,000. Both values must be positive, so there is no division by zero.
  const densityBitrate = size !== null && duration !== null ? (size * 8) / duration : null;
  // The track's own bitrate wins, then the average, then the baseline. The floor of 1 catches a
  // fraction below one half, which would round to 0.
  const bitrate = Math.max(1, Math.round(finitePositive(track.bitrate) ?? densityBitrate ?? base.audio.bitrate));
  const samplerate = Math.max(1, Math.round(finitePositive(track.sampleRate) ?? base.audio.samplerate));
  // Content type and channel count stay those of the baseline; only the two rates follow the
  // track.
  return { key, configuration: { type: 'file', audio: { ...base.audio, bitrate, samplerate } } };
}

/**
 * Uses the same rounded rates as the probe, so tracks of one format with equal rates share a key
 * and one stored profile. A FLAC at 2,000,000 and 96,000 gives flac:audio/flac:2000000:96000.
 */
export function codecHorizonExactNativeProfileKey(track: AudioQualityInput | null | undefined): string | null {
  const probe = exactNativeProbeForTrack(track);
  if (!probe) return null;
  const { contentType, bitrate, samplerate } = probe.configuration.audio;
  return [probe.key, contentType, bitrate, samplerate].join(':');
}

export async function probeCodecHorizonTrackNativeProfile(track: AudioQualityInput | null | undefined, options?: CodecProbeOptions): Promise<ExactNativeProfile | null> {
  const probe = exactNativeProbeForTrack(track);
  const { decodingInfo } = lookUpFacilities();
  // Comes before the first abort check, so a track that cannot be probed gives null even when the
  // signal is aborted.
  if (!probe || !decodingInfo) return null;
  checkpoint(options);
  const answers = await askDecodingInfo(decodingInfo, probe.configuration);
  await yieldTurn(options);
  checkpoint(options);
  const { contentType, bitrate, samplerate } = probe.configuration.audio;
  // Carries the rates that were asked about next to the answers, so the profile can be read
  // without the track.
  return { contentType, bitrate, samplerate, ...answers, probedAt: Date.now() };
}

/**
 * Returns a copy of the record with one more profile. The key comes from the track and the stored
 * values from the profile, so pass the profile that was probed for this same track.
 */
export function withCodecHorizonExactNativeProfile(support: CodecSupportRecord, track: AudioQualityInput | null | undefined, profile: Partial<ExactNativeProfile>): CodecSupportRecord {
  const key = codecHorizonExactNativeProfileKey(track);
  // Gives back the same object, so a caller can tell by identity that nothing was added.
  if (!key) return support;
  const p = fieldsOf(profile);
  // Rates are stored as whole numbers of at least 1; a missing or unusable rate becomes 1.
  const whole = (value: unknown) => Math.max(1, Math.round(finitePositive(value) ?? 1));
  const normalised = {
    contentType: normalizeCodecHorizonContentType(p.contentType),
    bitrate: whole(p.bitrate),
    samplerate: whole(p.samplerate),
    supported: p.supported,
    smooth: p.smooth,
    powerEfficient: p.powerEfficient,
    probedAt: typeof p.probedAt === 'number' ? p.probedAt : null,
  } as ExactNativeProfile;
  // Both levels are copied, so holders of the old record see no change. An existing profile under
  // the same key is replaced.
  return { ...support, exactNativeProfiles: { ...(support.exactNativeProfiles ?? {}), [key]: normalised } };
}
