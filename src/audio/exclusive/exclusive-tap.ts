import type { ExternalAnalysisTap } from '../audio-engine-types.js';

// Analyser reads made from exclusive output's PCM tap, so meters and
// visualizers keep working while the back-end owns the sound. Each frame
// costs four 2048-point FFTs on buffers made once; nothing is allocated per frame.

const N = 2048;
const BINS = N / 2;
const FRESH_MS = 500;
const MIN_DB = -86;
const DB_RANGE = 76;

// Blackman window (periodic), bit reversal of 11-bit indices, twiddles.
const WINDOW = Float64Array.from({ length: N }, (_, n) => 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / N) + 0.08 * Math.cos((4 * Math.PI * n) / N));
const BIT_REVERSED = Uint16Array.from({ length: N }, (_, i) => {
  let r = 0;
  for (let bit = 0, x = i; bit < 11; bit += 1, x >>= 1) r = (r << 1) | (x & 1);
  return r;
});
const COS = Float64Array.from({ length: BINS }, (_, k) => Math.cos((-2 * Math.PI * k) / N));
const SIN = Float64Array.from({ length: BINS }, (_, k) => Math.sin((-2 * Math.PI * k) / N));

interface SpectrumChannel {
  smoothing: number;
  smoothed: Float64Array;
  bytes: Uint8Array;
  mags: Float64Array;
}

const spectrum = (smoothing: number): SpectrumChannel => ({
  smoothing,
  smoothed: new Float64Array(BINS),
  bytes: new Uint8Array(BINS),
  mags: new Float64Array(BINS),
});

function copyInto(source: Uint8Array, out: Uint8Array, fill: number): void {
  const n = Math.min(source.length, out.length);
  out.set(n === source.length ? source : source.subarray(0, n));
  if (out.length > n) out.fill(fill, n);
}

export class ExclusiveTap implements ExternalAnalysisTap {
  readonly fftSize = N;
  readonly frequencyBinCount = BINS;
  private readonly smoothedMono = spectrum(0.24);
  private readonly onsetMono = spectrum(0);
  private readonly left = spectrum(0);
  private readonly right = spectrum(0);
  private readonly timeBytes = new Uint8Array(N).fill(128);
  private readonly mono = new Float64Array(N);
  private readonly chLeft = new Float64Array(N);
  private readonly chRight = new Float64Array(N);
  private readonly scratchRe = new Float64Array(N);
  private readonly scratchIm = new Float64Array(N);
  private sampleRate = 48000;
  private lastFeedAt = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  feed(pcm: ArrayLike<number>, channels: number, sampleRate: number): void {
    this.sampleRate = sampleRate;
    this.lastFeedAt = this.now();
    const width = Math.max(1, Math.floor(channels) || 1);
    const frames = Math.floor(pcm.length / width);
    const used = Math.min(frames, N);
    const first = frames - used;
    this.mono.fill(0);
    this.chLeft.fill(0);
    this.chRight.fill(0);
    for (let i = 0; i < used; i += 1) {
      const at = (first + i) * width;
      const l = pcm[at]!;
      const r = width >= 2 ? pcm[at + 1]! : l;
      const slot = N - used + i;
      this.chLeft[slot] = l;
      this.chRight[slot] = r;
      this.mono[slot] = width >= 2 ? (l + r) / 2 : l;
    }
    this.update(this.smoothedMono, this.mono);
    this.update(this.onsetMono, this.mono);
    this.update(this.left, this.chLeft);
    this.update(this.right, this.chRight);
    for (let i = 0; i < N; i += 1) this.timeBytes[i] = Math.min(255, Math.max(0, Math.round(128 * (1 + this.mono[i]!))));
  }

  isFresh(): boolean {
    return this.lastFeedAt > 0 && this.now() - this.lastFeedAt < FRESH_MS;
  }

  silence(): void {
    for (const channel of [this.smoothedMono, this.onsetMono, this.left, this.right]) {
      channel.smoothed.fill(0);
      channel.bytes.fill(0);
    }
    this.timeBytes.fill(128);
  }

  getSampleRate(): number {
    return this.sampleRate;
  }

  getFreqData(out: Uint8Array): void {
    copyInto(this.smoothedMono.bytes, out, 0);
  }

  getTimeData(out: Uint8Array): void {
    copyInto(this.timeBytes, out, 128);
  }

  getOnsetFreqData(out: Uint8Array): void {
    copyInto(this.onsetMono.bytes, out, 0);
  }

  getOnsetTimeData(out: Uint8Array): void {
    copyInto(this.timeBytes, out, 128);
  }

  getLeftFreqData(out: Uint8Array): void {
    copyInto(this.left.bytes, out, 0);
  }

  getRightFreqData(out: Uint8Array): void {
    copyInto(this.right.bytes, out, 0);
  }

  private update(channel: SpectrumChannel, samples: Float64Array): void {
    const re = this.scratchRe;
    const im = this.scratchIm;
    for (let i = 0; i < N; i += 1) {
      const j = BIT_REVERSED[i]!;
      re[i] = samples[j]! * WINDOW[j]!;
      im[i] = 0;
    }
    for (let size = 2; size <= N; size *= 2) {
      const half = size / 2;
      const step = N / size;
      for (let start = 0; start < N; start += size) {
        for (let k = 0; k < half; k += 1) {
          const wr = COS[k * step]!;
          const wi = SIN[k * step]!;
          const a = start + k;
          const b = a + half;
          const tr = re[b]! * wr - im[b]! * wi;
          const ti = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    const { smoothing, smoothed, bytes, mags } = channel;
    for (let k = 0; k < BINS; k += 1) {
      const magnitude = Math.hypot(re[k]!, im[k]!) / N;
      mags[k] = magnitude;
      smoothed[k] = smoothing * smoothed[k]! + (1 - smoothing) * magnitude;
      const level = smoothed[k]! > 0 ? 20 * Math.log10(smoothed[k]!) : -Infinity;
      bytes[k] = Math.min(255, Math.max(0, Math.round(((level - MIN_DB) / DB_RANGE) * 255)));
    }
  }
}
