/**
 * The codec horizon of one track: how it will be decoded under a codec support record, how the
 * visualizers may tap it, what it costs, the terms for copying decoded PCM, and whether its
 * exact native profile should be probed.
 */
import { classifyAudioQuality, type AudioQualityInput, type AudioQualitySignal } from '../../playback/audio-quality.js';
import { clamp, pressure01, roundAt } from '../planner-normalise.js';
import {
  CODEC_HORIZON_NATIVE_PROBES,
  codecHorizonExactNativeProfileKey,
  codecHorizonSupportFromProbeResults,
  nativeProbeKeyForExtension,
  type CodecProbeKey,
  type CodecSupportRecord,
  type NativeProbeKey,
} from './codec-horizon-support.js';

/**
 * Matched as substrings of a lower-cased codec text, so an entry added here must be lower case or
 * it can't match.
 */
export const AAC_SBR_CODEC_STRINGS = ['mp4a.40.5', 'mp4a.40.05', 'mp4a.40.29'] as const;

/** A track as the codec planners read it: the library record, optionally with its codec text. */
export interface CodecTrack extends AudioQualityInput {
  codec?: string | null;
}

/**
 * The union is listed in the order planCodecHorizon tries its branches, except that 'html-watch'
 * can also come from the later native branches, for lossless, hi-res and ordinary tracks alike.
 */
export type CodecHorizonLane = 'metadata-hold' | 'ffmpeg-shelter' | 'probe-pending' | 'html-watch' | 'webcodecs-ready' | 'archive-native' | 'html-efficient' | 'html-native';
export type PcmAirlock = 'metadata-block' | 'ffmpeg-owned' | 'analyser-owned' | 'copy-budgeted' | 'transfer-audiodata';

export interface CodecHorizonPlan {
  lane: CodecHorizonLane;
  decoderPath: 'metadata-only' | 'ffmpeg-pcm-fallback' | 'html-audio' | 'webcodecs-audio-decoder';
  visualStrategy: 'classify-first' | 'audio-first-shelter' | 'analyser-tap' | 'pcm-horizon';
  summary: string;
  action: string;
  pressure: number;
  probeKey: CodecProbeKey | null;
  /**
   * Null covers two cases: the extension has no decoder probe, or it has one without a true or
   * false answer yet. Check probeKey to tell them apart.
   */
  webCodecsSupported: boolean | null;
  pcmAirlock: PcmAirlock;
  pcmCopyPlan: 'no-pcm-copy' | 'budget-copyto' | 'avoid-copyto';
  pcmCopyPressure: number;
  audioDataCloseRequired: boolean;
  chips: string[];
  /**
   * This field and the two after it are present only on the SBR guard plan and the ordinary native
   * plan. Other lanes leave them out, so undefined means "not reported", not 'none'.
   */
  aacSbrRisk?: 'none' | 'declared' | 'suspected';
  pcmSampleRatePlan?: 'track-metadata' | 'read-audiodata-sample-rate';
  decodedSampleRateHint?: number | null;
  nativeProbeKey: NativeProbeKey | null;
  mediaCapabilitiesSupported: boolean | null;
  mediaCapabilitiesSmooth: boolean | null;
  mediaCapabilitiesPowerEfficient: boolean | null;
  nativeProfile: 'exact-track' | 'baseline';
  /**
   * 'unknown' means the extension has no native probe to compare with. 'within-probe' is also
   * given to lossy tracks that are not hi-res, without measuring them.
   */
  nativeEnvelope: 'unknown' | 'within-probe' | 'above-probe';
  nativeEnvelopePressure: number;
}

/** A track record made safe for the classifiers: a missing path reads as empty. */
export function safeTrack(track: CodecTrack | null | undefined): CodecTrack {
  // Works on a shallow copy, so the caller's record is not changed. Only the path is repaired
  // here; the numeric fields stay raw and must go through positive() before use.
  return track !== null && typeof track === 'object' ? { ...track, path: typeof track.path === 'string' ? track.path : '' } : { path: '' };
}

/**
 * Zero, negatives, NaN, infinities and numeric strings all become null, so later ratios never
 * start from an unusable number.
 */
const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
/**
 * Keeps "no answer" apart from "no": anything but a real boolean turns into null, and the lane
 * rules treat null as undecided.
 */
const tri = (value: unknown): boolean | null => (value === true || value === false ? value : null);

/**
 * Both AAC extensions share one decoder answer. Any other extension except opus gets null and so
 * can reach neither the probe-pending nor the webcodecs-ready lane.
 */
function probeKeyForExtension(ext: string): CodecProbeKey | null {
  return ext === 'opus' ? 'opus' : ext === 'aac' || ext === 'm4a' ? 'aac' : null;
}

interface SbrGuard {
  aacSbrRisk: 'none' | 'declared' | 'suspected';
  pcmSampleRatePlan: 'track-metadata' | 'read-audiodata-sample-rate';
  decodedSampleRateHint: number | null;
}

/**
 * Spectral band replication lets an AAC stream decode at twice the rate its metadata states, which
 * would put analysis based on the stored rate out of step. The guard either finds this in the
 * codec text or infers it from a low rate combined with a low bitrate.
 */
function planAacSbrDriftGuard(quality: AudioQualitySignal, track: CodecTrack): SbrGuard {
  const none: SbrGuard = { aacSbrRisk: 'none', pcmSampleRatePlan: 'track-metadata', decodedSampleRateHint: null };
  if (quality.ext !== 'aac' && quality.ext !== 'm4a') return none;
  const codec = typeof track.codec === 'string' ? track.codec.toLowerCase() : '';
  const declared = AAC_SBR_CODEC_STRINGS.some((text) => codec.includes(text)) || ['he-aac', 'heaac', 'aac+', 'aacplus', 'sbr'].some((text) => codec.includes(text));
  const sampleRate = positive(track.sampleRate);
  const bitrate = positive(track.bitrate);
  // Both values must be present and at or under their limits, so a track with no bitrate is never
  // suspected. 22050 Hz at 64000 qualifies; 32001 Hz at 96000 does not.
  const suspected = !declared && sampleRate !== null && sampleRate <= 32000 && bitrate !== null && bitrate <= 96000;
  if (!declared && !suspected) return none;
  // The hint is capped at 192000: a declared 128000 Hz track gives 192000, not 256000. It is only
  // a hint, hence the plan to read the rate from the decoded data.
  return { aacSbrRisk: declared ? 'declared' : 'suspected', pcmSampleRatePlan: 'read-audiodata-sample-rate', decodedSampleRateHint: sampleRate === null ? null : Math.min(192000, sampleRate * 2) };
}

interface NativeSignals {
  nativeProbeKey: NativeProbeKey | null;
  supported: boolean | null;
  smooth: boolean | null;
  powerEfficient: boolean | null;
  nativeProfile: 'exact-track' | 'baseline';
}

/**
 * Takes all three answers from one source, the track's exact profile if recorded, otherwise the
 * baseline for its extension. Answers are not mixed: a null in the exact profile stays null even
 * where the baseline says true.
 */
function codecHorizonNativeSignals(quality: AudioQualitySignal, track: CodecTrack, support: CodecSupportRecord): NativeSignals {
  const nativeProbeKey = nativeProbeKeyForExtension(quality.ext);
  const exactKey = codecHorizonExactNativeProfileKey(track);
  const exact = exactKey ? support.exactNativeProfiles?.[exactKey] : undefined;
  if (exact) return { nativeProbeKey, supported: tri(exact.supported), smooth: tri(exact.smooth), powerEfficient: tri(exact.powerEfficient), nativeProfile: 'exact-track' };
  const entry = nativeProbeKey ? support.mediaCapabilities?.[nativeProbeKey] : undefined;
  return { nativeProbeKey, supported: tri(entry?.supported), smooth: tri(entry?.smooth), powerEfficient: tri(entry?.powerEfficient), nativeProfile: 'baseline' };
}

/**
 * Returns 0 up to and including start, then jumps to low and climbs linearly to high at end, where
 * it stays. With 1.15, 2.25, 0.28 and 0.68, a ratio of 1.7 is halfway and gives 0.48. The 0.001
 * floor prevents division by zero if start and end are equal.
 */
function ratioRamp(ratio: number, start: number, end: number, low: number, high: number): number {
  if (!Number.isFinite(ratio) || ratio <= start) return 0;
  return low + (high - low) * clamp((ratio - start) / Math.max(0.001, end - start), 0, 1);
}

/**
 * Tells how far a lossless or hi-res track exceeds the baseline profile that was probed for its
 * extension, since a good answer for the baseline says little about a much heavier file.
 */
function codecHorizonNativeEnvelope(quality: AudioQualitySignal, track: CodecTrack, signals: NativeSignals): { nativeEnvelope: CodecHorizonPlan['nativeEnvelope']; nativeEnvelopePressure: number } {
  if (!signals.nativeProbeKey) return { nativeEnvelope: 'unknown', nativeEnvelopePressure: 0 };
  // Only a fully favourable exact answer settles the question. An exact profile with a false or
  // null in it is still measured against the baseline below and can come out as 'above-probe'.
  const exactEfficient = signals.nativeProfile === 'exact-track' && signals.supported === true && signals.smooth === true && signals.powerEfficient === true;
  if (exactEfficient || !(quality.isLossless || quality.isHiRes)) return { nativeEnvelope: 'within-probe', nativeEnvelopePressure: 0 };
  const base = CODEC_HORIZON_NATIVE_PROBES[signals.nativeProbeKey].audio;
  const sampleRate = positive(track.sampleRate);
  // A stated bitrate wins; the average worked out from size and duration is used only when it is
  // missing or unusable.
  const bitrate = positive(track.bitrate) ?? densityBitrate(track);
  const ratePressure = sampleRate === null ? 0 : ratioRamp(sampleRate / Math.max(1, base.samplerate), 1.15, 2.25, 0.28, 0.68);
  const bitPressure = bitrate === null ? 0 : ratioRamp(bitrate / Math.max(1, base.bitrate), 1.35, 4.25, 0.28, 0.74);
  // The worse of the two ramps decides, so a normal sample rate can't hide an excessive bitrate.
  const pressure = Math.max(ratePressure, bitPressure);
  // A ramp starts at 0.28, below this cut-off, so a small excess is forgiven. The sample rate has
  // to reach about 1.26 times the baseline, or the bitrate about 1.60 times, before the track
  // counts as above; under that the pressure is dropped to 0.
  return pressure >= 0.32 ? { nativeEnvelope: 'above-probe', nativeEnvelopePressure: pressure } : { nativeEnvelope: 'within-probe', nativeEnvelopePressure: 0 };
}

/**
 * Bytes times eight over seconds gives bits per second: 30,000,000 bytes over 240 seconds is
 * 1,000,000. The size is that of the whole file, so embedded artwork and tags raise the result.
 */
function densityBitrate(track: CodecTrack): number | null {
  const size = positive(track.size);
  const duration = positive(track.duration);
  return size !== null && duration !== null ? (size * 8) / duration : null;
}

const allTrue = (s: NativeSignals) => s.supported === true && s.smooth === true && s.powerEfficient === true;

/**
 * The first match wins, from failed support down to the envelope warning, so a track with several
 * problems shows only the most basic one. Null means nothing was decided, and the caller supplies
 * its own text. An 'html-watch' lane always finds a text here, because each condition that leads
 * to that lane has a branch.
 */
function nativeText(s: NativeSignals, above: boolean): { summary: string; action: string } | null {
  if (s.supported === false) return { summary: 'Native decode unproven', action: 'MediaCapabilities does not confirm native decode; keep fallback/export options visible before promising light playback.' };
  if (s.smooth === false) return { summary: 'Native smoothness watch', action: 'MediaCapabilities warns this native decode may not stay smooth; reduce background work before the track reaches playback.' };
  if (s.powerEfficient === false) return { summary: 'Native power watch', action: 'MediaCapabilities warns this native decode is not power-efficient; keep visuals balanced and defer nonessential analysis.' };
  if (above) {
    return {
      summary: 'Native envelope watch',
      action: "MediaCapabilities proved only KorVel's baseline native codec profile; this track exceeds that sample-rate or bitrate envelope, so keep playback first and defer optional visual/background work.",
    };
  }
  if (allTrue(s)) return { summary: 'Power-efficient native horizon', action: 'MediaCapabilities reports smooth, power-efficient native decode; normal visual and background work can stay armed.' };
  return null;
}

/**
 * Warnings only raise the base and the highest floor wins: with base 0.12 and all three answers
 * false the result is 0.62. The single way down is a fully favourable answer inside the envelope,
 * which caps it at 0.06.
 */
function nativePressure(base: number, s: NativeSignals, above: boolean, envelopePressure: number): number {
  if (allTrue(s) && !above) return Math.min(base, 0.06);
  let pressure = base;
  if (s.supported === false) pressure = Math.max(pressure, 0.62);
  if (s.smooth === false) pressure = Math.max(pressure, 0.5);
  if (s.powerEfficient === false) pressure = Math.max(pressure, 0.42);
  // The envelope pressure can be as low as 0.32, so the 0.44 floor keeps an above-baseline track
  // clearly over the light lanes.
  if (above) pressure = Math.max(pressure, envelopePressure, 0.44);
  return pressure;
}

function nativeChips(s: NativeSignals, above: boolean): string[] {
  const chips: string[] = [];
  if (s.nativeProfile === 'exact-track') chips.push('Exact native');
  if (s.supported === false) chips.push('Native unproven');
  if (s.smooth === false) chips.push('Smoothness watch');
  if (s.powerEfficient === false) chips.push('Power watch');
  if (above) chips.push('Native envelope');
  // Added only when the list is still empty, so it never stands beside a warning, nor beside
  // 'Exact native'.
  if (chips.length === 0 && allTrue(s)) chips.push('Power-efficient');
  return chips;
}

/**
 * The envelope is tested first because baseline answers can all be true for a track that exceeds
 * the baseline. With no false but at least one null, the result is the neutral 'html-native'.
 */
function htmlLane(s: NativeSignals, above: boolean): 'html-watch' | 'html-efficient' | 'html-native' {
  if (above) return 'html-watch';
  if (allTrue(s)) return 'html-efficient';
  if (s.supported === false || s.smooth === false || s.powerEfficient === false) return 'html-watch';
  return 'html-native';
}

/**
 * Derives the copy terms from the airlock alone, so a lane can't state a copy plan that
 * contradicts its close duty. Both airlocks that hand out AudioData require it to be closed. The
 * transfer cost is a fixed 0.06, while a budgeted copy follows the plan pressure but never drops
 * under 0.32.
 */
function airlockTerms(airlock: PcmAirlock, pressure: number): Pick<CodecHorizonPlan, 'pcmAirlock' | 'pcmCopyPlan' | 'pcmCopyPressure' | 'audioDataCloseRequired'> {
  if (airlock === 'transfer-audiodata') return { pcmAirlock: airlock, pcmCopyPlan: 'avoid-copyto', pcmCopyPressure: 0.06, audioDataCloseRequired: true };
  if (airlock === 'copy-budgeted') return { pcmAirlock: airlock, pcmCopyPlan: 'budget-copyto', pcmCopyPressure: Math.max(0.32, pressure01(pressure)), audioDataCloseRequired: true };
  return { pcmAirlock: airlock, pcmCopyPlan: 'no-pcm-copy', pcmCopyPressure: 0, audioDataCloseRequired: false };
}

/**
 * One shared record for all calls without usable support. Treat it as read-only, since a change to
 * it would reach every later default plan.
 */
const DEFAULT_SUPPORT = codecHorizonSupportFromProbeResults({});

function supportOrDefault(support: CodecSupportRecord | null | undefined): CodecSupportRecord {
  // A record lacking either map is replaced as a whole, not merged, so its other fields are lost
  // too. Past this point both maps can be read without a check.
  return support !== null && typeof support === 'object' && support.codecs && support.mediaCapabilities ? support : DEFAULT_SUPPORT;
}

/**
 * Classifies the track, gathers decoder, SBR and native facts once, then returns from the first
 * branch that fits. The order of the branches is the rule set: unknown files and FFmpeg fallback
 * come before any browser question, an open decoder probe before the SBR guard, and the guard
 * before direct decoding. Moving a branch changes lanes even if its condition stays the same.
 */
export function planCodecHorizon(track: CodecTrack | null | undefined, support?: CodecSupportRecord | null): CodecHorizonPlan {
  const record = supportOrDefault(support);
  const t = safeTrack(track);
  const quality = classifyAudioQuality(t);
  const probeKey = probeKeyForExtension(quality.ext);
  const webCodecsSupported = probeKey ? tri(record.codecs[probeKey]) : null;
  const sbr = planAacSbrDriftGuard(quality, t);
  const signals = codecHorizonNativeSignals(quality, t, record);
  const envelope = codecHorizonNativeEnvelope(quality, t, signals);
  const above = envelope.nativeEnvelope === 'above-probe';
  // All branches finish here, so the shared fields can't differ between lanes. A branch supplies
  // its own core, its airlock and whether to report the SBR fields.
  const complete = (core: Omit<CodecHorizonPlan, 'probeKey' | 'webCodecsSupported' | 'pcmAirlock' | 'pcmCopyPlan' | 'pcmCopyPressure' | 'audioDataCloseRequired' | 'nativeProbeKey' | 'mediaCapabilitiesSupported' | 'mediaCapabilitiesSmooth' | 'mediaCapabilitiesPowerEfficient' | 'nativeProfile' | 'nativeEnvelope' | 'nativeEnvelopePressure'>, airlock: PcmAirlock, withSbr: boolean): CodecHorizonPlan => {
    // Bounded before airlockTerms sees it, so the copy pressure and the plan pressure start from
    // the same value.
    const pressure = pressure01(core.pressure);
    return {
      lane: core.lane,
      decoderPath: core.decoderPath,
      visualStrategy: core.visualStrategy,
      summary: core.summary,
      action: core.action,
      pressure,
      probeKey,
      webCodecsSupported,
      ...airlockTerms(airlock, pressure),
      chips: core.chips,
      ...(withSbr ? sbr : {}),
      nativeProbeKey: signals.nativeProbeKey,
      mediaCapabilitiesSupported: signals.supported,
      mediaCapabilitiesSmooth: signals.smooth,
      mediaCapabilitiesPowerEfficient: signals.powerEfficient,
      nativeProfile: signals.nativeProfile,
      nativeEnvelope: envelope.nativeEnvelope,
      nativeEnvelopePressure: pressure01(envelope.nativeEnvelopePressure),
    };
  };
  const ext = quality.displayExt;
  if (quality.family === 'unknown') {
    return complete({ lane: 'metadata-hold', decoderPath: 'metadata-only', visualStrategy: 'classify-first', summary: 'Codec horizon unknown', action: 'Classify the file before promising playback, export, or analyzer behavior.', pressure: 0.72, chips: [ext, 'Metadata first', 'No decode promise'] }, 'metadata-block', false);
  }
  if (quality.decodePath === 'ffmpeg-pcm-fallback') {
    return complete({ lane: 'ffmpeg-shelter', decoderPath: 'ffmpeg-pcm-fallback', visualStrategy: 'audio-first-shelter', summary: 'FFmpeg shelter horizon', action: 'Keep playback audio-first; use exported Opus for lighter future sessions.', pressure: quality.isDsd ? 0.9 : 0.76, chips: [ext, 'FFmpeg PCM', 'Visuals sheltered'] }, 'ffmpeg-owned', false);
  }
  // Waits only when an answer can still come. If decoder support is absent altogether, a null
  // answer falls through to the native lanes instead of staying pending.
  if (probeKey && record.webCodecsAvailable === true && webCodecsSupported === null) {
    return complete({ lane: 'probe-pending', decoderPath: 'html-audio', visualStrategy: 'analyser-tap', summary: 'Codec horizon probing', action: 'Using HTMLAudio now while KorVel checks whether direct WebCodecs PCM analysis is available.', pressure: quality.isLowBitrate ? 0.3 : 0.18, chips: [ext, probeKey.toUpperCase(), 'Probe pending'] }, 'analyser-owned', false);
  }
  // Placed ahead of the direct decoder branch on purpose of order: a risky AAC stays on HTMLAudio
  // even when its decoder is confirmed, because its stored rate can't be relied on for alignment.
  if (sbr.aacSbrRisk !== 'none') {
    const declared = sbr.aacSbrRisk === 'declared';
    // Rounded to whole kHz for display, so 44100 reads as 44; the exact figure stays in
    // decodedSampleRateHint.
    const hint = sbr.decodedSampleRateHint === null ? 'Decoded-rate owned' : `${roundAt(sbr.decodedSampleRateHint / 1000, 0)} kHz decoded hint`;
    return complete(
      {
        lane: 'html-watch',
        decoderPath: 'html-audio',
        visualStrategy: 'analyser-tap',
        summary: declared ? 'AAC SBR drift guard' : 'AAC SBR drift watch',
        action: 'Treat this AAC as decoded-rate-owned: future WebCodecs analysis must read AudioData.sampleRate before aligning visualizers, waveprints, or handoff timing; budget any AudioData.copyTo work and call AudioData.close after inspection.',
        pressure: declared ? 0.42 : 0.36,
        chips: [ext, 'SBR guard', 'Copy budget', hint],
      },
      'copy-budgeted',
      true,
    );
  }
  if (probeKey && webCodecsSupported === true) {
    return complete({ lane: 'webcodecs-ready', decoderPath: 'webcodecs-audio-decoder', visualStrategy: 'pcm-horizon', summary: 'WebCodecs PCM horizon', action: 'Direct browser codec support is present; transfer AudioData through the PCM airlock, avoid AudioData.copyTo on the main playback path, and call AudioData.close after analysis.', pressure: quality.isLowBitrate ? 0.2 : 0.08, chips: [ext, 'AudioDecoder', 'AudioData airlock', 'PCM-ready'] }, 'transfer-audiodata', false);
  }
  // Lane and text are computed from the same signals and envelope flag, and both need to keep
  // testing the same conditions or the label and the explanation will drift apart.
  const lane = htmlLane(signals, above);
  const text = nativeText(signals, above);
  if (quality.isLossless || quality.isHiRes) {
    const base = quality.isHiRes ? 0.46 : 0.34;
    const grade = quality.isHiRes ? 'Hi-res' : 'Lossless';
    if (lane === 'html-watch') {
      return complete({ lane: 'html-watch', decoderPath: 'html-audio', visualStrategy: 'analyser-tap', summary: `Archive native watch: ${text?.summary ?? ''}`, action: text?.action ?? '', pressure: nativePressure(base, signals, above, envelope.nativeEnvelopePressure), chips: [ext, grade, 'Archive watch', ...nativeChips(signals, above)] }, 'analyser-owned', false);
    }
    // Archive files fold the two remaining lanes into 'archive-native' and keep the difference in
    // pressure and chip. The efficient cap is 0.18, not the 0.06 of nativePressure, so a hi-res
    // file goes from 0.46 to 0.18 and a lossless one from 0.34 to 0.18.
    const efficient = lane === 'html-efficient';
    return complete({ lane: 'archive-native', decoderPath: 'html-audio', visualStrategy: 'analyser-tap', summary: 'Archive native horizon', action: 'Play the master natively and keep heavier visual/background work balanced.', pressure: efficient ? Math.min(base, 0.18) : base, chips: [ext, grade, efficient ? 'Power-efficient' : 'Native tap'] }, 'analyser-owned', false);
  }
  const base = quality.isLowBitrate ? 0.28 : 0.12;
  // Native findings take precedence, so the note about the missing decoder appears only when the
  // native answers decide nothing.
  const action =
    text?.action ??
    (probeKey && webCodecsSupported === false ? 'Browser AudioDecoder is unavailable for this codec; stay on native playback/analyser taps.' : 'Native playback is the light path; no fallback or export pressure detected.');
  // The SBR fields are reported here with risk 'none' and the metadata rate plan, since a track
  // with any risk has already returned above.
  return complete(
    {
      lane,
      decoderPath: 'html-audio',
      visualStrategy: 'analyser-tap',
      summary: text?.summary ?? 'HTMLAudio native horizon',
      action,
      pressure: nativePressure(base, signals, above, envelope.nativeEnvelopePressure),
      chips: [ext, 'Native decode', ...nativeChips(signals, above), quality.isLowBitrate ? 'Review bitrate' : 'Light path'],
    },
    'analyser-owned',
    true,
  );
}

/**
 * Tells whether a track deserves its own capability query. The cheap refusals come first: no
 * profile key, an answer already stored, or a baseline probe that has not run. Only then is a full
 * plan built.
 */
export function codecHorizonNeedsExactNativeProfileProbe(track: CodecTrack | null | undefined, support?: CodecSupportRecord | null): boolean {
  const key = codecHorizonExactNativeProfileKey(track);
  if (!key) return false;
  const record = supportOrDefault(support);
  // Any stored profile ends the matter, including an unfavourable one; otherwise the same failing
  // profile would be queried again and again.
  if (record.exactNativeProfiles?.[key]) return false;
  if (record.probedAt === null || record.probedAt === undefined || record.mediaCapabilitiesAvailable !== true) return false;
  const plan = planCodecHorizon(track, record);
  // The baseline must be confirmed as supported too. If the browser rejects or does not answer for
  // the lighter profile, a heavier one is not asked about.
  return plan.nativeEnvelope === 'above-probe' && plan.mediaCapabilitiesSupported === true;
}

/**
 * Picks tracks in input order, one per profile key, and returns the caller's own objects rather
 * than copies.
 */
export function selectCodecHorizonExactNativeProbeTargets<T extends CodecTrack>(tracks: readonly T[] | null | undefined, support?: CodecSupportRecord | null, limit = 3): T[] {
  // Fractions are cut and the result is held to 0..6: 10 becomes 6, 2.9 becomes 2 and -1 becomes
  // 0. A limit that is not a finite number falls back to 3.
  const cap = typeof limit === 'number' && Number.isFinite(limit) ? clamp(Math.trunc(limit), 0, 6) : 3;
  const taken: T[] = [];
  const keys = new Set<string>();
  if (!Array.isArray(tracks)) return taken;
  for (const track of tracks) {
    // Checked before a track is taken, so a cap of 0 yields an empty list, and a long library is
    // not scanned past the last pick.
    if (taken.length >= cap) break;
    const key = codecHorizonExactNativeProfileKey(track);
    // The duplicate check stands before the costly one, so repeated profiles of a chosen track
    // don't trigger another plan.
    if (!key || keys.has(key) || !codecHorizonNeedsExactNativeProfileProbe(track, support)) continue;
    keys.add(key);
    taken.push(track);
  }
  return taken;
}
