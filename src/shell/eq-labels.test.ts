/*
 * Checks the labels where their form changes: 999 stays plain but 1000 becomes 1k, and only gains
 * above 0 gain a plus.
 */
import { describe, expect, it } from 'vitest';
import { eqFrequencyLabel, eqGainLabel } from './eq-labels.js';

describe('equaliser labels', () => {
  it.each([
    [31, '31'],
    [999, '999'],
    [1000, '1k'],
    [2500, '2.5k'],
    [16000, '16k'],
  ])('%d Hz reads %s', (hz, label) => expect(eqFrequencyLabel(hz)).toBe(label));

  it.each([
    [0, '0'],
    [4, '+4'],
    [-12, '-12'],
  ])('%d dB reads %s', (db, label) => expect(eqGainLabel(db)).toBe(label));
});
