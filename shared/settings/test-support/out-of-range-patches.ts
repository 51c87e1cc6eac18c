// Patches that hold one value outside its setting's range, each with the sentence
// that refuses it: the values a user or a page reaches for first.

const tenBands = (gain: number) => [gain, 0, 0, 0, 0, 0, 0, 0, 0, gain];

export const OUT_OF_RANGE_PATCHES: Array<[Record<string, unknown>, string]> = [
  [{ textScale: 99 }, 'Text size must be between 0.85 and 1.35.'],
  [{ preampDb: 500 }, 'Preamp must be between -12 and 12 dB.'],
  [{ playbackRate: 50 }, 'Speed must be between 0.5 and 1.5.'],
  [{ autoDjTarget: -3 }, 'The Auto DJ target must be between 6 and 80 tracks.'],
  [{ equalizer: tenBands(999) }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
  [{ equalizer: tenBands(-999) }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
  [{ libraryRoots: ['/music'], vidirEruzePort: 80 }, 'The LAN station port must be between 1024 and 65535.'],
  [{ theme: 'classic', volume: 3 }, 'Volume must be between 0 and 2.'],
];
