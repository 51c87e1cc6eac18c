/*
 * Pins the pure rules behind the Discover screen: status texts, seeds, the stored flag, labels,
 * and which item stays selected when the surface is replaced.
 */
import { describe, expect, it } from 'vitest';
import { builtStatus, discoverSeed, keptSelection, presetLabel, readLowEndFlag, selected, stepCount } from './discover-rules.js';

describe('discover texts and seeds', () => {
  // The counts 0, 1 and 3 cover the separate empty text, the singular and the plural.
  it.each([[0, 'Scan music or rate tracks to unlock Discover.'], [1, 'Built 1 Living Library mission.'], [3, 'Built 3 Living Library missions.']])(
    '%d missions: %s', (count, text) => expect(builtStatus(count)).toBe(text),
  );

  it('seeds by the UTC date, a reshuffle adds the moment', () => {
    // Month 11 is December, as Date.UTC counts months from zero. One minute before midnight, a
    // date taken in a time zone ahead of UTC would already be the 31st.
    const now = Date.UTC(2026, 11, 30, 23, 59);
    expect(discoverSeed(now)).toBe('2026-12-30');
    expect(discoverSeed(now, true)).toBe(`2026-12-30:${now}`);
  });

  it.each([['1', true], ['0', false], ['true', false], [null, false]])('stored %s reads %s', (stored, on) => expect(readLowEndFlag(stored)).toBe(on));

  it('labels presets and step counts', () => {
    expect(presetLabel('album-breathe-x')).toBe('album breathe x');
    expect(stepCount(3)).toBe('03');
  });
});

describe('selections across refreshes', () => {
  const items = [{ id: 'a' }, { id: 'b' }];
  it('keeps a held id the surface still has, else falls back to the first', () => {
    expect(keptSelection(items, 'b')).toBe('b');
    expect(keptSelection(items, 'gone')).toBe('a');
    expect(keptSelection([], 'b')).toBeNull();
    // An id that is gone resolves to the same first item that keptSelection falls back to.
    expect(selected(items, 'gone')).toEqual({ id: 'a' });
    expect(selected([], null)).toBeNull();
  });
});
