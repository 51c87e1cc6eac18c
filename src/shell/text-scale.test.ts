import { describe, expect, it } from 'vitest';
import { textScaleAttributes } from './text-scale.js';

describe('textScaleAttributes', () => {
  it.each([
    [2, '1.35', 'custom'], [0.85, '0.85', 'custom'], [undefined, '1.00', 'normal'], [1, '1.00', 'normal'], [0.5, '0.85', 'custom'],
  ])('%s gives %s (%s)', (value, scale, mode) => {
    expect(textScaleAttributes(value)).toEqual({ scale, mode });
  });
});
