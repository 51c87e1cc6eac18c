/*
 * Checks which quality is read from the stored settings, and that medium is the answer when they
 * say nothing usable or cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { readProjectorQuality } from './projector-feed.js';

const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });

describe('projector feed', () => {
  // In the third row both keys are set: performance is looked at first, so 'low' wins over '4k'.
  it.each([
    [{}, 'medium'],
    [{ 'korvel:viz:quality': '4k' }, 'high'],
    [{ 'korvel:viz:quality': '4k', 'korvel:viz:performance': 'low' }, 'low'],
    [{ 'korvel:viz:quality': 'balanced' }, 'medium'],
  ])('reads the projector quality from %o as %s', (values, expected) => {
    expect(readProjectorQuality(storage(values))).toBe(expected);
  });

  it('reads medium where the storage fails or is missing', () => {
    expect(readProjectorQuality({ getItem: () => { throw new Error('denied'); } })).toBe('medium');
    expect(readProjectorQuality(null)).toBe('medium');
  });
});
