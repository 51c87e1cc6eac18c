import { codecHorizonSupportFromProbeResults, type CodecSupportRecord, type NativeProbeKey } from '../planners/codec-pipeline/codec-horizon-support.js';

/** A probed support record whose native answers are all `answer` and decoder answers as given. */
export function probedSupport(answer: boolean, codecs: { opus?: boolean; aac?: boolean } = { opus: false, aac: false }): CodecSupportRecord {
  const native: Partial<Record<NativeProbeKey, { supported: boolean; smooth: boolean; powerEfficient: boolean }>> = {};
  for (const key of ['mp3', 'opus', 'aac', 'flac', 'wav'] as const) native[key] = { supported: answer, smooth: answer, powerEfficient: answer };
  return codecHorizonSupportFromProbeResults(codecs, true, 1000, native, true);
}
