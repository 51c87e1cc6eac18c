/*
 * Checks where the workshop's name and draft start, how a full skin is built from a partial draft,
 * and which values get a colour picker.
 */
import { describe, expect, it } from 'vitest';
import { SKIN_VARIABLES } from '../../../shared/skins/custom-skin.js';
import { buildSkin, initialDraft, initialName, isHexColour } from './workshop-rules.js';

/**
 * Gives each variable a value that names it, --bg becoming c--bg, so a result shows where it came
 * from.
 */
const computed = Object.fromEntries(SKIN_VARIABLES.map((name) => [name, `c${name}`]));
/**
 * Holds a single variable on purpose, which tells a draft taken from here apart from the full
 * computed set.
 */
const stored = { name: 'Mine', baseTheme: 'steel', variables: { '--accent': '#123456' }, updatedAt: 5 };

describe('workshop rules', () => {
  it('starts from the computed values under a built-in skin, from the stored values under the custom one', () => {
    expect(initialDraft({ theme: 'ops', customSkin: stored }, computed)).toEqual(computed);
    expect(initialDraft({ theme: 'custom', customSkin: stored }, computed)).toEqual({ '--accent': '#123456' });
    expect(initialName({ theme: 'ops', customSkin: null })).toBe('KorVel Custom');
    expect(initialName({ theme: 'ops', customSkin: stored })).toBe('Mine');
  });

  it('builds every variable, blanks filled from the document, on the right base', () => {
    // The blank name falls to the default, the blank --bg is trimmed away and becomes c--bg, and
    // the base is the stored skin's steel because the custom theme is on.
    const built = buildSkin('   ', { '--accent': '#ffffff', '--bg': ' ' }, { theme: 'custom', customSkin: stored }, computed, 7);
    expect(built).toMatchObject({ name: 'KorVel Custom', baseTheme: 'steel', updatedAt: 7 });
    expect(Object.keys(built.variables)).toEqual([...SKIN_VARIABLES]);
    expect(built.variables).toMatchObject({ '--accent': '#ffffff', '--bg': 'c--bg' });
    expect(buildSkin('X', {}, { theme: 'neon', customSkin: null }, computed, 7).baseTheme).toBe('neon');
    // With no stored skin and nothing computed, the base falls back to classic and the variables
    // to empty strings.
    expect(buildSkin('X', {}, { theme: 'custom', customSkin: null }, {}, 7)).toMatchObject({ baseTheme: 'classic', variables: { '--bg': '' } });
  });

  it.each([['#1A2B3C', true], ['#abc', false], ['rgb(1,2,3)', false], ['', false], [undefined, false]])('picker for %j: %s', (value, shown) => {
    expect(isHexColour(value)).toBe(shown);
  });
});
