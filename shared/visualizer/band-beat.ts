// Band and beat levels of one visualizer frame: four regions, 16 bands, the signal level, and a
// kick onset read from the rise of the low onset spectrum over its running average.

export interface BandBeatFrame {
  bass: number;
  lowMid: number;
  mid: number;
  treble: number;
  rms: number;
  kick: number;
  beat: number;
  beatEdge: boolean;
  bands: Float32Array;
}

/** min(1, (mean byte of the range / 255)^0.72 × 1.22); 0 for an empty range. */
export function bandLevel(bytes: ArrayLike<number>, from: number, to: number): number {
  const end = Math.min(to, bytes.length);
  let sum = 0;
  let count = 0;
  for (let i = Math.max(0, from); i < end; i++) {
    sum += bytes[i]!;
    count++;
  }
  if (count === 0) return 0;
  return Math.min(1, (sum / count / 255) ** 0.72 * 1.22);
}

/** Root mean square of centred time-domain bytes over at most ~768 evenly strided samples, × 1.85. */
export function signalLevel(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  const stride = Math.max(1, Math.floor(bytes.length / 768));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < bytes.length; i += stride) {
    const v = (bytes[i]! - 128) / 128;
    sum += v * v;
    count++;
  }
  return Math.min(1, Math.sqrt(sum / count) * 1.85);
}

const binOf = (hz: number, sampleRate: number, fftSize: number) => Math.max(1, Math.round((hz * fftSize) / sampleRate));

/** An analyser for one renderer; it returns the same record on every call. */
export function createBandBeatAnalyzer({ sampleRate, fftSize }: { sampleRate: number; fftSize: number }) {
  const rate = Number.isFinite(sampleRate) && sampleRate > 0 ? sampleRate : 48000;
  const size = fftSize > 0 ? fftSize : 2048;
  const edges = [20, 150, 400, 2000, 16000].map((hz) => binOf(hz, rate, size));
  const bandEdges = Array.from({ length: 17 }, (_, i) => binOf(30 * (16000 / 30) ** (i / 16), rate, size));
  const frame: BandBeatFrame = { bass: 0, lowMid: 0, mid: 0, treble: 0, rms: 0, kick: 0, beat: 0, beatEdge: false, bands: new Float32Array(16) };
  let onsetAverage = 0;
  let lastOnset = false;
  return (spectrum: Uint8Array, time: Uint8Array, onset: Uint8Array): BandBeatFrame => {
    frame.bass = bandLevel(spectrum, edges[0]!, edges[1]!);
    frame.lowMid = bandLevel(spectrum, edges[1]!, edges[2]!);
    frame.mid = bandLevel(spectrum, edges[2]!, edges[3]!);
    frame.treble = bandLevel(spectrum, edges[3]!, edges[4]!);
    for (let i = 0; i < 16; i++) frame.bands[i] = bandLevel(spectrum, bandEdges[i]!, Math.max(bandEdges[i]! + 1, bandEdges[i + 1]!));
    frame.rms = signalLevel(time);
    const low = bandLevel(onset, edges[0]!, edges[2]!);
    const rise = low - onsetAverage;
    onsetAverage += (low - onsetAverage) * 0.08;
    frame.kick = Math.max(0, Math.min(1, rise * 4));
    const onsetNow = rise > 0.09 && low > 0.2;
    frame.beatEdge = onsetNow && !lastOnset;
    lastOnset = onsetNow;
    frame.beat = frame.beatEdge ? Math.max(frame.beat, 0.6 + 0.4 * frame.kick) : frame.beat * 0.88;
    return frame;
  };
}
