/*
 * Turns the track's rate, the engine's rate and the state of exclusive output into a label, a tone
 * and a tooltip. `signalPath` is a chain of early returns, so the order of its checks is the order
 * of precedence: a negotiated exclusive format, a missing track rate, a missing engine rate, equal
 * rates, and resampling for what remains. Each check also narrows the rates for those after it, so
 * moving one changes both the outcome and what the later ones may assume.
 */
import type { ExclusiveInfo, NegotiatedFormat, SampleRateFallback } from '../audio/audio-engine-types.js';
import { formatRateLabel } from './formatters.js';

// Names the path from the file to the device: exclusive, direct, shared after exclusive output
// fell back, resampled, or not yet known.

export type SignalTone = 'gold' | 'ok' | 'warn' | 'muted';

/**
 * The badge builds a class name from `tone` and puts `tooltip` in a title attribute, where a
 * newline starts a second line.
 */
export interface SignalPath {
  label: string;
  tone: SignalTone;
  tooltip: string;
}

export interface SignalInput {
  trackRate: number | null;
  engineRate: number | null;
  fallback: SampleRateFallback | null;
  exclusive: ExclusiveInfo;
  /** The platform's name of exclusive mode. */
  modeLabel: string;
  /** Whether the source is lossless, for the exclusive explanation. */
  lossless: boolean;
}

/**
 * Null, NaN, infinity, zero and negative rates all count as unknown. As a type guard it also lets
 * the code after it subtract and format the rate without a null check.
 */
const known = (rate: number | null): rate is number => typeof rate === 'number' && Number.isFinite(rate) && rate > 0;

/**
 * Called only for a format that is not bit-perfect. Resampling is tested first and so outranks the
 * other causes, even for a lossy source; among the lossless cases, an upmix outranks an unknown
 * channel layout.
 */
function exclusiveSecondLine(format: NegotiatedFormat, lossless: boolean): string {
  if (format.resampled && known(format.sourceSampleRate)) {
    const dsd = format.dsd ? ' (DSD → PCM conversion.)' : '';
    return `The ${formatRateLabel(format.sourceSampleRate)} source was resampled by KorVel's resampler because the device clock does not support it.${dsd}`;
  }
  if (format.resampled) return 'The source rate is not on record, so the stream is conservatively resampled to the device rate.';
  if (lossless && format.upmixed) return 'Channel layout adapted for the device.';
  if (lossless && format.channelsUnknown) return 'Channel layout unverified (metadata probe failed) — treated conservatively.';
  if (lossless) return 'Bit depth adapted for the device.';
  return 'Lossy source: the decoder output is delivered untouched.';
}

export function signalPath({ trackRate, engineRate, fallback, exclusive, modeLabel, lossless }: SignalInput): SignalPath {
  // Exclusive output that is active but has no negotiated format yet gives null, and is then
  // classified by its rates like the shared path.
  const format = exclusive.active ? exclusive.negotiated : null;
  if (format) {
    const rate = formatRateLabel(format.sampleRate);
    const device = `${modeLabel} → ${format.deviceName ?? 'device'}: ${format.format} @ ${rate}`;
    if (format.bitPerfect) {
      return {
        label: `${rate} EXCLUSIVE`,
        tone: 'gold',
        tooltip: `${device}, bit-perfect.\nUntouched samples, no OS mixer, no DSP — the DAC gets exactly what is in the file.`,
      };
    }
    // The asterisk marks exclusive output whose stream was not bit-perfect; the second line gives
    // the cause.
    return { label: `${rate} EXCLUSIVE*`, tone: 'ok', tooltip: `${device}. OS mixer bypassed.\n${exclusiveSecondLine(format, lossless)}` };
  }
  if (!known(trackRate)) {
    if (known(engineRate)) {
      const engine = formatRateLabel(engineRate);
      return { label: `${engine} ENGINE`, tone: 'muted', tooltip: `The engine runs at ${engine}, but the track has no sample-rate metadata, so its input path cannot be classified.` };
    }
    return { label: 'SIGNAL', tone: 'muted', tooltip: 'The audio engine has not started yet; start playback to show the signal path.' };
  }
  const source = formatRateLabel(trackRate);
  if (!known(engineRate)) {
    return { label: `${source} READY`, tone: 'muted', tooltip: `Track source is ${source}. Start playback to see the engine sample rate.` };
  }
  // From here on both rates are known.
  const engine = formatRateLabel(engineRate);
  // Exclusive output fell back: the shared path plays, which "DIRECT" (the name of Linux's exclusive mode) would hide.
  if (Math.abs(trackRate - engineRate) < 1 && exclusive.fallbackReason) {
    return {
      label: `${source} SHARED`,
      tone: 'warn',
      tooltip: `${exclusive.fallbackReason}\nSource ${source}, engine ${engine}: the shared path plays it through the OS mixer; the engine does not resample.`,
    };
  }
  // Rates less than 1 Hz apart count as equal, so 44100 against 44100.5 is direct. Equal rates
  // with a fallback reason have already returned above.
  if (Math.abs(trackRate - engineRate) < 1) {
    return {
      label: `${source} DIRECT`,
      tone: 'ok',
      tooltip: `Source ${source}, engine ${engine}: the engine does not resample.\nYour DAC still needs to match this rate for end-to-end bit-perfect; verify in Settings → Audio.`,
    };
  }
  // `fallback` concerns a refused sample rate and is separate from `exclusive.fallbackReason`.
  // Requested 44100 and actual 48000 read as 44.1k rejected, fell back to 48k.
  const second = fallback
    ? `(${formatRateLabel(fallback.requested)} rejected by the output device; engine fell back to ${formatRateLabel(fallback.actual)}.)`
    : 'Pin the engine to the source rate in Settings → Audio for a clean signal path.';
  return { label: `${source}→${engine} RESAMPLED`, tone: 'warn', tooltip: `The engine resamples this track from ${source} to ${engine} before it reaches the device.\n${second}` };
}
