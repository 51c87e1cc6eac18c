import type { NegotiatedFormat } from '../../../shared/playback/exclusive-format.js';
import { formatKhz } from './settings-format.js';

// What the exclusive row says about the format the device accepted.

/** "{device} · {format} @ {rate} kHz", with " · bit-perfect" when nothing was changed on the way. */
export function exclusiveStatusLine(negotiated: NegotiatedFormat): string {
  const head = `${negotiated.deviceName ?? 'Device'} · ${negotiated.format} @ ${formatKhz(negotiated.sampleRate)}`;
  return negotiated.bitPerfect ? `${head} · bit-perfect` : head;
}

/** The first reason a negotiated format is not bit-perfect, or nothing. */
export function exclusiveStatusReason(negotiated: NegotiatedFormat): string {
  if (negotiated.bitPerfect) return '';
  const rate = formatKhz(negotiated.sampleRate);
  if (negotiated.resampled && negotiated.sourceSampleRate) {
    const source = (negotiated.sourceSampleRate / 1000).toFixed(1);
    const tail = negotiated.dsd ? ' (DSD → PCM)' : ' — set the device clock to the source rate for bit-perfect';
    return ` · resampled ${source} → ${rate} by KorVel (SoX)${tail}`;
  }
  if (negotiated.resampled) return ` · source rate unknown — conservatively resampled to ${rate} (SoX)`;
  if (negotiated.upmixed) return ' · channel layout adapted';
  if (negotiated.channelsUnknown) return ' · channel layout unverified (metadata probe failed) — treated conservatively';
  if (!negotiated.lossless) return ' · lossy source (decoder output delivered untouched)';
  if (!negotiated.depthPreserved) return ' · bit depth reduced';
  return '';
}

/** The parts of the engine's exclusive state the row draws; position ticks leave it unchanged. */
export function exclusiveInfoKey(info: { active: boolean; negotiated: NegotiatedFormat | null; fallbackReason: string | null }): string {
  const n = info.negotiated;
  const format = n ? [n.format, n.sampleRate, n.bitPerfect, n.resampled].join('/') : '';
  return `${info.active}|${format}|${info.fallbackReason ?? ''}`;
}
