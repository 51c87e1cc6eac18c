/*
 * Checks that incoming skin data, as a record or as file text, is either brought within the rules
 * or refused. Reading and writing a file both go through the normaliser, so the rules tested first
 * for names, values and times hold for files as well. The tests hand in the clock as `NOW` where a
 * time is compared, which makes the fallback times exact.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_VALID_VARIABLES,
  NOT_A_SKIN_FILE,
  normalizeCustomSkin,
  parseCustomSkinFile,
  serializeCustomSkin,
  skinFileName,
  skinValue,
} from './custom-skin.js';

const NOW = 1_700_000_000_000;

describe('normalizeCustomSkin', () => {
  it('holds base, name, values and time to their rules', () => {
    // Trimming comes before the cut, so the two leading spaces take none of the 80 characters.
    // `custom` is no built-in id and falls back to classic, while the unknown variable and the
    // numeric value are dropped one by one without costing the skin its accent.
    const skin = normalizeCustomSkin(
      { name: `  ${'n'.repeat(100)}`, baseTheme: 'custom', variables: { '--accent': '  #ff0000  ', '--nope': '#fff', '--ink': 5 }, updatedAt: '1234' },
      NOW,
    );
    expect(skin).toEqual({ name: 'n'.repeat(80), baseTheme: 'classic', variables: { '--accent': '#ff0000' }, updatedAt: 1234 });
    expect(normalizeCustomSkin({ name: '   ', baseTheme: 'steel', variables: { '--bg': '#000' }, updatedAt: 0 }, NOW)).toEqual({
      name: 'KorVel Custom',
      baseTheme: 'steel',
      variables: { '--bg': '#000' },
      updatedAt: NOW,
    });
    expect(normalizeCustomSkin({ baseTheme: 'unknown', variables: { '--bg': '#000' }, updatedAt: -5 }, NOW)?.baseTheme).toBe('classic');
  });

  it('gives null for what is not a skin', () => {
    // The last two are plain objects, but no variable survives in them: one has none, the other's
    // value holds a semicolon.
    for (const value of [null, [], 'x', 3, { variables: {} }, { variables: { '--panel': 'red; color: blue' } }]) {
      expect(normalizeCustomSkin(value, NOW)).toBeNull();
    }
  });

  // The length limit includes 160 itself. The function names are matched without regard to case,
  // and the backslash row is refused because CSS reads `\75 ` as the letter u, which would spell
  // `url(`.
  it.each([
    ['x'.repeat(160), true],
    ['x'.repeat(161), false],
    ['rgba(0, 0, 0, .5)', true],
    ['a<b', false],
    ['{x}', false],
    ['line\nbreak', false],
    ['url(http://127.0.0.1/x)', false],
    ['URL( "x" )', false],
    ['image-set("a.png" 1x)', false],
    ['cross-fade(red, blue)', false],
    ['element(#x)', false],
    ['@import "x"', false],
    ['\\75 rl(x)', false],
    ['linear-gradient(red, blue)', true],
  ])('value %j kept: %s', (value, kept) => {
    expect(skinValue(value) !== null).toBe(kept);
  });
});

describe('skin files', () => {
  it('writes the file form with two-space indent and a final line break', () => {
    const text = serializeCustomSkin({ name: 'Mine', baseTheme: 'ops', variables: { '--accent': '#123456', '--bg': '#000000' }, updatedAt: 5 }, NOW);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "format": "korvel.custom-skin"');
    expect(JSON.parse(text)).toEqual({ format: 'korvel.custom-skin', version: 1, exportedAt: NOW, skin: { name: 'Mine', baseTheme: 'ops', variables: { '--accent': '#123456', '--bg': '#000000' }, updatedAt: 5 } });
    // `toEqual` ignores key order, so the order of the written variables is compared on its own.
    expect(Object.keys(JSON.parse(text).skin.variables)).toEqual(['--accent', '--bg']);
  });

  it('refuses to write a skin without valid variables', () => {
    expect(() => serializeCustomSkin({ variables: { '--panel': 'a;b' } })).toThrow(NO_VALID_VARIABLES);
  });

  it('reads a file, a bare record, and refuses the rest', () => {
    const file = serializeCustomSkin({ name: 'A', baseTheme: 'neon', variables: { '--ink': '#fff' } }, NOW);
    expect(parseCustomSkinFile(file, NOW).baseTheme).toBe('neon');
    expect(parseCustomSkinFile('{"name":"Bare","baseTheme":"amber","variables":{"--bg":"#111"}}', NOW)).toMatchObject({ name: 'Bare', baseTheme: 'amber' });
    // The wording of a JSON syntax error belongs to the engine, so it is fetched at run time
    // instead of being written out here.
    let syntax = '';
    try {
      JSON.parse('{');
    } catch (error) {
      syntax = (error as Error).message;
    }
    expect(() => parseCustomSkinFile('{', NOW)).toThrow(syntax);
    expect(() => parseCustomSkinFile('{"hello": 1}', NOW)).toThrow(NOT_A_SKIN_FILE);
  });

  // In the last row the tab turns into an underscore before runs of whitespace shrink to one
  // space, hence `a _ b`.
  it.each([
    ['AC/DC: Live?', 'AC_DC_ Live_.korvelskin.json'],
    ['', 'KorVel Custom.korvelskin.json'],
    ['  a \t  b  ', 'a _ b.korvelskin.json'],
  ])('suggests a file name for %j', (name, file) => {
    expect(skinFileName(name)).toBe(file);
  });
});
