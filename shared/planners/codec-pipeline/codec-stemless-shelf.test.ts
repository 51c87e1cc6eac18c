/*
 * Exercises the shelf in two stages: a ledger mode, band budget and pressures are turned into
 * shelf weights, and those weights are then read back at chosen positions of the spectrum. The
 * budget goes to both stages, since the band planner blends it again with the shelf it receives.
 * Worked cases pin exact weights for the open mix, the metadata hold and the bass lens, and a
 * property run checks limits on wild input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { normalizeAudioSourceLens, PARKED_SHELF, planCodecStemlessSpectrumBand, sourceLensChips, stemlessShelfFromLedger } from './codec-stemless-shelf.js';

const clearBudget = { lowBandWeight: 1, midBandWeight: 1, highBandWeight: 1 };
const bassLens = normalizeAudioSourceLens({ lane: 'bass-drive', confidence: 0.8, bassEmphasis: 1.3, presenceEmphasis: 0.9, airDetailScale: 0.8 });

describe('stemlessShelfFromLedger', () => {
  it('opens the full mix with every band at 1', () => {
    const shelf = stemlessShelfFromLedger({ mode: 'clear-run', bandBudget: clearBudget });
    expect(shelf.lane).toBe('full-mix');
    // The positions sit on both sides of the region edges: 0.38 already belongs to presence and
    // 0.72 to air.
    expect([0, 0.37, 0.38, 0.71, 0.72, 1].map((position) => planCodecStemlessSpectrumBand({ position, stemlessShelf: shelf, bandBudget: clearBudget }))).toEqual([
      { shelf: 'body', weight: 1, residualBlend: 0 },
      { shelf: 'body', weight: 1, residualBlend: 0 },
      { shelf: 'presence', weight: 1, residualBlend: 0 },
      { shelf: 'presence', weight: 1, residualBlend: 0 },
      { shelf: 'air', weight: 1, residualBlend: 0 },
      { shelf: 'air', weight: 1, residualBlend: 0 },
    ]);
    // A parked shelf gives 0 although the budget bands are all 1, because its lane is tested
    // before any arithmetic.
    expect(planCodecStemlessSpectrumBand({ position: 0.5, stemlessShelf: PARKED_SHELF, bandBudget: clearBudget }).weight).toBe(0);
  });

  it('reserves the residual shelf for a metadata hold', () => {
    const budget = { lowBandWeight: 1.12, midBandWeight: 0.68, highBandWeight: 0.24 };
    const shelf = stemlessShelfFromLedger({ mode: 'metadata-hold', shadowPressure: 0.9, bandBudget: budget });
    expect(shelf).toMatchObject({ lane: 'shadow-residual', bodyWeight: 1.12, presenceWeight: 0.74, airWeight: 0.22, residualWeight: 0.9, shadowPrep: true });
    // At position 0 the base is the low weight 1.12, the body weight is 1.12 and the factor is 1 +
    // 0.1 * 0.9 = 1.09, which gives 1.367296.
    expect(planCodecStemlessSpectrumBand({ position: 0, stemlessShelf: shelf, bandBudget: budget }).weight).toBeCloseTo(1.367296, 10);
    expect(planCodecStemlessSpectrumBand({ position: 0.38, stemlessShelf: shelf, bandBudget: budget })).toMatchObject({ shelf: 'presence' });
    // The base is 1.12 - 0.44 * 0.76 = 0.7856; times the presence weight 0.74 and the factor 1 -
    // 0.32 * 0.9 = 0.712 that is about 0.4139.
    expect(planCodecStemlessSpectrumBand({ position: 0.38, stemlessShelf: shelf, bandBudget: budget }).weight).toBeCloseTo(0.414, 3);
    const residual = planCodecStemlessSpectrumBand({ position: 0.72, stemlessShelf: shelf, bandBudget: budget });
    expect(residual.shelf).toBe('residual');
    // Base 0.4864, then the air weight 0.22, which the residual band borrows, then the factor 1 -
    // 0.84 * 0.9 = 0.244.
    expect(residual.weight).toBeCloseTo(0.4864 * 0.22 * 0.244, 10);
  });

  it('leans a backpressure shelf towards a confident bass lens', () => {
    const budget = { lowBandWeight: 1.08, midBandWeight: 0.765, highBandWeight: 0.45 };
    const shelf = stemlessShelfFromLedger({ mode: 'codec-backpressure', sourceLens: bassLens, bandBudget: budget, codecBacklogPressure: 0.76 });
    // Body is 1.08 * 1.3 = 1.404, cut to 1.24. Presence is 0.765 * 0.9 = 0.6885, raised to 0.72.
    // Air is 0.45 * 0.58 = 0.261, raised to 0.28. The residual checked next is the backlog share,
    // 0.76 * 0.7.
    expect(shelf).toMatchObject({ lane: 'source-bass-shelf', bodyWeight: 1.24, presenceWeight: 0.72, airWeight: 0.28 });
    expect(shelf.residualWeight).toBeCloseTo(0.532, 10);
    expect(sourceLensChips(['Ledger'], bassLens)).toEqual(['Ledger', 'Source bass-drive', '80% source']);
    // Just under the 0.42 confidence limit, so the lens neither shapes the shelf nor adds chips.
    const weak = { ...bassLens, confidence: 0.41 };
    expect(stemlessShelfFromLedger({ mode: 'codec-backpressure', sourceLens: weak, bandBudget: budget }).lane).toBe('pcm-airlock');
    expect(sourceLensChips(['Ledger'], weak)).toEqual(['Ledger']);
    // A strong lens is still ignored in modes outside the source shelf list, and 'wide-mix' does
    // not shape a shelf even at full confidence.
    expect(stemlessShelfFromLedger({ mode: 'clear-run', sourceLens: bassLens }).lane).toBe('full-mix');
    expect(stemlessShelfFromLedger({ mode: 'metadata-hold', sourceLens: bassLens }).lane).toBe('shadow-residual');
    expect(stemlessShelfFromLedger({ mode: 'watch-bands', sourceLens: { ...bassLens, lane: 'wide-mix', confidence: 1 } }).lane).toBe('body-presence');
  });

  it('normalises a missing or odd lens', () => {
    expect(normalizeAudioSourceLens()).toEqual({ lane: 'unknown', reason: 'missing-dna', confidence: 0, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1, transientBias: 0 });
    // An absent emphasis is neutral at 1, but one that is present and not a number becomes 0.
    expect(normalizeAudioSourceLens({ lane: 'odd' as never, bassEmphasis: 'x' as never }).bassEmphasis).toBe(0);
  });

  it('keeps shelf and band weights in their limits', () => {
    // The mode 'x' matches no branch and so covers the fall-through to the full mix.
    fc.assert(fc.property(wildRecord(['codecPressure', 'rendererPressure', 'shadowPressure', 'codecBacklogPressure', 'pcmCopyPressure'], { mode: fc.constantFrom('metadata-hold', 'shadow-first', 'pcm-airlock', 'watch-bands', 'clear-run', 'x'), sourceLens: wildRecord(['lane', 'confidence', 'bassEmphasis', 'presenceEmphasis', 'airDetailScale'], { lane: fc.constantFrom('bass-drive', 'vocal-presence', 'air-texture', 'rhythm-field') }), bandBudget: wildRecord(['lowBandWeight', 'midBandWeight', 'highBandWeight']) }), wildValue, (input, position) => {
      const shelf = stemlessShelfFromLedger(input as never);
      expect(inRange(shelf.bodyWeight, 0, 1.24) && inRange(shelf.airWeight, 0, 1.12) && inRange(shelf.residualWeight, 0, 1)).toBe(true);
      const band = planCodecStemlessSpectrumBand({ position: position as number, stemlessShelf: shelf, bandBudget: (input as { bandBudget?: never }).bandBudget });
      expect(inRange(band.weight, 0, 1.42) && inRange(band.residualBlend, 0, 1)).toBe(true);
    }));
  });
});
