// The short-time spectrum under the track fingerprint: a radix-4 FFT of one frame of mono PCM
// into the magnitudes the fingerprint reads. One instance keeps its buffers between frames.

/**
 * The radix-4 butterfly: the 4-point transform of x0 … x3 written to the places a, b, c and d
 * (X0 = x0 + x1 + x2 + x3, X1 = x0 − i·x1 − x2 + i·x3, X2 = x0 − x1 + x2 − x3, X3 = x0 + i·x1 − x2 − i·x3).
 */
function butterfly4(
  re: Float64Array, im: Float64Array, a: number, b: number, c: number, d: number,
  x0Re: number, x0Im: number, x1Re: number, x1Im: number, x2Re: number, x2Im: number, x3Re: number, x3Im: number,
): void {
  const sum02Re = x0Re + x2Re;
  const sum02Im = x0Im + x2Im;
  const dif02Re = x0Re - x2Re;
  const dif02Im = x0Im - x2Im;
  const sum13Re = x1Re + x3Re;
  const sum13Im = x1Im + x3Im;
  const dif13Re = x1Re - x3Re;
  const dif13Im = x1Im - x3Im;
  re[a] = sum02Re + sum13Re;
  im[a] = sum02Im + sum13Im;
  re[b] = dif02Re + dif13Im;
  im[b] = dif02Im - dif13Re;
  re[c] = sum02Re - sum13Re;
  im[c] = sum02Im - sum13Im;
  re[d] = dif02Re - dif13Im;
  im[d] = dif02Im + dif13Re;
}

/**
 * Hann-windowed magnitude spectra of frames of one power-of-two size N. The windowed frame is
 * read as N / 2 complex points (even samples real, odd samples imaginary), transformed by one
 * complex FFT of that half size and split into the bins of the real frame. The FFT's first stage
 * (radix 4, or radix 2 when the half size is an odd power of two) reads the windowed samples in
 * bit-reversed order; radix-4 stages follow. The window, the tables and the 64-bit working arrays
 * are made once per instance.
 */
export class FrameSpectrum {
  private readonly half: number;
  /** Block length after the first stage: 2 when the half size is an odd power of two, else 4. */
  private readonly firstLength: number;
  /** The symmetric Hann window, w[i] = 0.5 × (1 − cos(2πi ÷ (N − 1))). */
  private readonly window: Float32Array;
  /** Bit-reversed index of each block of the first stage. */
  private readonly reversed: Uint32Array;
  /** Per radix-4 stage and per k: w, w² and w³ (re, im) with w = exp(−2πik / stage length). */
  private readonly stageTwiddles: Float64Array;
  /** cos and −sin of 2πk / N for k = 0 … N / 4. */
  private readonly splitTwiddles: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 2 || (size & (size - 1)) !== 0) throw new Error('FFT requires power-of-two size.');
    const half = size / 2;
    this.half = half;
    this.firstLength = Math.log2(half) % 2 === 1 ? 2 : 4;
    this.window = new Float32Array(size);
    for (let i = 0; i < size; i++) this.window[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / (size - 1)));
    const blocks = Math.max(1, half / this.firstLength);
    this.reversed = new Uint32Array(blocks);
    for (let i = 1; i < blocks; i++) this.reversed[i] = (this.reversed[i >> 1] >> 1) | (i & 1 ? blocks >> 1 : 0);
    const twiddles: number[] = [];
    for (let quarter = this.firstLength; quarter < half; quarter *= 4) {
      for (let k = 0; k < quarter; k++) {
        const angle = (-2 * Math.PI * k) / (4 * quarter);
        twiddles.push(Math.cos(angle), Math.sin(angle), Math.cos(2 * angle), Math.sin(2 * angle), Math.cos(3 * angle), Math.sin(3 * angle));
      }
    }
    this.stageTwiddles = Float64Array.from(twiddles);
    this.splitTwiddles = new Float64Array(half + 2);
    for (let k = 0; 2 * k <= half; k++) {
      this.splitTwiddles[2 * k] = Math.cos((2 * Math.PI * k) / size);
      this.splitTwiddles[2 * k + 1] = -Math.sin((2 * Math.PI * k) / size);
    }
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
  }

  /**
   * Windows the N samples from `start` (each product rounded to 32 bits), writes the magnitudes
   * |X[k]|, k = 0 … N / 2 − 1, of their unscaled forward DFT to `out` (the Nyquist bin left out)
   * and returns the sum of the squared windowed samples.
   */
  analyze(samples: Float32Array, start: number, out: Float32Array): number {
    let squares: number;
    if (this.half === 1) {
      // Two samples are one complex point, their own transform.
      const x0 = Math.fround(samples[start] * this.window[0]);
      const x1 = Math.fround(samples[start + 1] * this.window[1]);
      this.re[0] = x0;
      this.im[0] = x1;
      squares = x0 * x0 + x1 * x1;
    } else {
      squares = this.firstLength === 2 ? this.loadRadix2(samples, start) : this.loadRadix4(samples, start);
    }
    this.radix4Stages();
    this.split(out);
    return squares;
  }

  /**
   * The first stage, radix 2 and free of twiddles, read straight from the windowed samples: the
   * block at p bit-reversed joins the points p and p + N / 4 (point q is the samples 2q and
   * 2q + 1). Returns the sum of the squared windowed samples.
   */
  private loadRadix2(samples: Float32Array, start: number): number {
    const { window, reversed, re, im } = this;
    const offset = this.half;
    let squares = 0;
    for (let p = 0; p < reversed.length; p++) {
      const a = 2 * reversed[p];
      const i0 = 2 * p;
      const i1 = i0 + offset;
      const x0Re = Math.fround(samples[start + i0] * window[i0]);
      const x0Im = Math.fround(samples[start + i0 + 1] * window[i0 + 1]);
      const x1Re = Math.fround(samples[start + i1] * window[i1]);
      const x1Im = Math.fround(samples[start + i1 + 1] * window[i1 + 1]);
      squares += x0Re * x0Re + x0Im * x0Im + (x1Re * x1Re + x1Im * x1Im);
      re[a] = x0Re + x1Re;
      im[a] = x0Im + x1Im;
      re[a + 1] = x0Re - x1Re;
      im[a + 1] = x0Im - x1Im;
    }
    return squares;
  }

  /**
   * The first stage, radix 4 and free of twiddles, read straight from the windowed samples: the
   * block at p bit-reversed is the 4-point transform of the points p + r × N / 8, r = 0 … 3
   * (point q is the samples 2q and 2q + 1). Returns the sum of the squared windowed samples.
   */
  private loadRadix4(samples: Float32Array, start: number): number {
    const { window, reversed, re, im } = this;
    const offset = this.half / 2;
    let squares = 0;
    for (let p = 0; p < reversed.length; p++) {
      const a = 4 * reversed[p];
      const i0 = 2 * p;
      const i1 = i0 + offset;
      const i2 = i1 + offset;
      const i3 = i2 + offset;
      const x0Re = Math.fround(samples[start + i0] * window[i0]);
      const x0Im = Math.fround(samples[start + i0 + 1] * window[i0 + 1]);
      const x1Re = Math.fround(samples[start + i1] * window[i1]);
      const x1Im = Math.fround(samples[start + i1 + 1] * window[i1 + 1]);
      const x2Re = Math.fround(samples[start + i2] * window[i2]);
      const x2Im = Math.fround(samples[start + i2 + 1] * window[i2 + 1]);
      const x3Re = Math.fround(samples[start + i3] * window[i3]);
      const x3Im = Math.fround(samples[start + i3 + 1] * window[i3 + 1]);
      squares += x0Re * x0Re + x0Im * x0Im + (x1Re * x1Re + x1Im * x1Im) + (x2Re * x2Re + x2Im * x2Im) + (x3Re * x3Re + x3Im * x3Im);
      butterfly4(re, im, a, a + 1, a + 2, a + 3, x0Re, x0Im, x1Re, x1Im, x2Re, x2Im, x3Re, x3Im);
    }
    return squares;
  }

  /**
   * Each stage joins four transforms of length q into one of length 4q. In bit-reversed order a
   * block holds the transforms of the samples ≡ 0, 2, 1, 3 (mod 4), in that order.
   */
  private radix4Stages(): void {
    const { half, re, im, stageTwiddles: tw } = this;
    let t = 0;
    for (let quarter = this.firstLength; quarter < half; quarter *= 4) {
      const length = 4 * quarter;
      for (let k = 0; k < quarter; k++, t += 6) {
        const w1Re = tw[t];
        const w1Im = tw[t + 1];
        const w2Re = tw[t + 2];
        const w2Im = tw[t + 3];
        const w3Re = tw[t + 4];
        const w3Im = tw[t + 5];
        for (let a = k; a < half; a += length) {
          const b = a + quarter;
          const c = b + quarter;
          const d = c + quarter;
          const x0Re = re[a];
          const x0Im = im[a];
          const bRe = re[b];
          const bIm = im[b];
          const cRe = re[c];
          const cIm = im[c];
          const dRe = re[d];
          const dIm = im[d];
          const x2Re = w2Re * bRe - w2Im * bIm;
          const x2Im = w2Re * bIm + w2Im * bRe;
          const x1Re = w1Re * cRe - w1Im * cIm;
          const x1Im = w1Re * cIm + w1Im * cRe;
          const x3Re = w3Re * dRe - w3Im * dIm;
          const x3Im = w3Re * dIm + w3Im * dRe;
          butterfly4(re, im, a, b, c, d, x0Re, x0Im, x1Re, x1Im, x2Re, x2Im, x3Re, x3Im);
        }
      }
    }
  }

  /**
   * With Z the half-size transform, X[k] = E + W^k·O and X[N/2 − k] = conj(E − W^k·O), where
   * 2E = Z[k] + conj(Z[N/2 − k]), 2iO = Z[k] − conj(Z[N/2 − k]) and W = exp(−2πi / N).
   */
  private split(out: Float32Array): void {
    const { half, re, im, splitTwiddles: tw } = this;
    out[0] = Math.abs(re[0] + im[0]);
    for (let k = 1; 2 * k <= half; k++) {
      const j = half - k;
      const eRe = re[k] + re[j];
      const eIm = im[k] - im[j];
      const oRe = im[k] + im[j];
      const oIm = re[j] - re[k];
      const wRe = tw[2 * k];
      const wIm = tw[2 * k + 1];
      const woRe = wRe * oRe - wIm * oIm;
      const woIm = wRe * oIm + wIm * oRe;
      out[k] = 0.5 * Math.sqrt((eRe + woRe) ** 2 + (eIm + woIm) ** 2);
      out[j] = 0.5 * Math.sqrt((eRe - woRe) ** 2 + (eIm - woIm) ** 2);
    }
  }
}
