import { AUDIO_DNA_TARGET_SAMPLE_RATE, computeTrackDna, pcmFromInt16, type TrackDna } from '../../shared/intelligence/track-dna.js';

/** The fingerprint of decoded mono 16-bit PCM at the decode rate. */
export function fingerprintPcm(pcm: Uint8Array, maxSeconds: number): TrackDna {
  return computeTrackDna(pcmFromInt16(pcm), { sampleRate: AUDIO_DNA_TARGET_SAMPLE_RATE, maxSeconds });
}
