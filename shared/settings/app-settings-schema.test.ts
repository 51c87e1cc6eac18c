/*
 * Checks what each settings key may hold, first through settingValueProblem, which answers null or
 * the refusing sentence, then through mergeSettingsPatch and settingsFromStored, which throw on a
 * refused value or set it aside. Those sentences are compared as whole texts, so a changed label,
 * limit or wording in the rules shows up here. The depth count beneath these checks is tested
 * alone at the end.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings, mergeSettingsPatch, settingsFromStored } from './app-settings.js';
import { settingValueProblem, valueDepth } from './app-settings-schema.js';

/**
 * Wraps the number 1 in `levels` objects, so nested(8) is exactly as deep as a custom skin may be
 * and nested(9) is the first one refused.
 */
const nested = (levels: number): unknown => JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);

describe('settings value descriptions', () => {
  it('accept every default', () => {
    for (const [key, value] of Object.entries(defaultAppSettings())) expect(settingValueProblem(key, value)).toBeNull();
  });

  // The port '2048.9' passes because it is read as a number and truncated to 2048 before the range
  // check; null for the equalizer means "leave it as it is".
  it.each([
    ['libraryRoots', ['/music', 'D:\\Music']],
    ['theme', 'x'.repeat(64)],
    ['customSkin', { format: 'korvel.custom-skin', version: 1, colors: { accent: '#fff' } }],
    ['customSkin', nested(8)],
    ['textScale', '1.2'],
    ['compactMode', true],
    ['vidirEruzePort', '2048.9'],
    ['equalizer', null],
    ['resumeState', { queueTrackIds: Array.from({ length: 5000 }, (_, i) => i + 1) }],
    ['openaiApiKey', 'k'.repeat(5000)],
    ['someFutureKey', { a: [1, 2, 3] }],
    ['pageChoices', { 'korvel:shell': 'modern', 'korvel:onboarding:v1:smart-playlists': '1' }],
  ])('let %s hold %j', (key, value) => {
    expect(settingValueProblem(key, value)).toBeNull();
  });

  // Volume refuses the text '0.5' although text size takes '1.2': only keys built on readsBetween
  // read text as numbers. The image text is 1 MB by itself, so the 12 characters of JSON around it
  // push the skin over its limit.
  it.each([
    ['libraryRoots', 'x', 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    ['libraryRoots', ['/a', 7], 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    ['libraryRoots', Array.from({ length: 1001 }, (_, i) => `/m/${i}`), 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    ['theme', 123, 'The skin name must be text of at most 64 characters.'],
    ['theme', nested(2000), 'The skin name must be text of at most 64 characters.'],
    ['customSkin', nested(9), 'The custom skin must be a skin record at most 8 levels deep and 1 MB long, or empty.'],
    ['customSkin', { image: 'x'.repeat(1024 * 1024) }, 'The custom skin must be a skin record at most 8 levels deep and 1 MB long, or empty.'],
    ['volume', '0.5', 'Volume must be between 0 and 2.'],
    ['lastfmEnabled', 'yes', 'Scrobbling must be on or off.'],
    ['compactMode', 'true', 'Compact deck must be on or off.'],
    ['bitPerfectExclusive', 0, 'Exclusive mode must be on or off.'],
    ['autoDjEnabled', -1e9, 'Auto DJ must be on or off.'],
    ['replayGain', 'loud', 'ReplayGain must be off, track or album.'],
    ['textScale', { big: true }, 'Text size must be between 0.85 and 1.35.'],
    ['equalizer', Array.from({ length: 65 }, () => 0), 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    ['someFutureKey', 'x'.repeat(70_000), 'someFutureKey must be a value at most 8 levels deep and 64 KB long.'],
    ['k'.repeat(129), 1, 'Setting names are at most 128 characters long.'],
    ['pageChoices', { 'korvel:shell': 7 }, "The window's layout choices must be at most 64 choices, each a text of at most 4096 characters."],
    ['pageChoices', { shell: 'modern' }, "The window's layout choices must be at most 64 choices, each a text of at most 4096 characters."],
    ['pageChoices', { 'korvel:np:sideTab': 'x'.repeat(4097) }, "The window's layout choices must be at most 64 choices, each a text of at most 4096 characters."],
    ['pageChoices', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`korvel:k${i}`, '1'])), "The window's layout choices must be at most 64 choices, each a text of at most 4096 characters."],
  ])('refuse %s = %#', (key, value, message) => {
    // The title shows the row's index instead of its value, since some rows hold very long or
    // deeply nested values.
    expect(settingValueProblem(key, value)).toBe(message);
  });

  it('refuses a whole patch for one bad value, and bounds the number of other keys', () => {
    const current = defaultAppSettings();
    expect(() => mergeSettingsPatch(current, { textScale: 1.2, theme: 5 })).toThrow('The skin name must be text of at most 64 characters.');
    // Each of these 65 values is acceptable by itself; it is their count that goes one past the
    // bound of 64.
    const many = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`extra${i}`, i]));
    expect(() => mergeSettingsPatch(current, many)).toThrow('At most 64 settings of other names can be kept.');
    expect(mergeSettingsPatch(current, { theme: 'dusk' }).theme).toBe('dusk');
  });
});

describe("the page's choices as stored", () => {
  it('keeps the well-formed ones of a damaged record and sets the rest aside', () => {
    // Two choices are dropped, the palette for not being text and `__proto__x` for lacking the
    // `korvel:` prefix, yet the key is set aside once, as a whole.
    const { settings, setAside } = settingsFromStored({ theme: 'dusk', pageChoices: { 'korvel:shell': 'modern', 'korvel:viz:palette': 5, __proto__x: 'a' } });
    expect(settings.pageChoices).toEqual({ 'korvel:shell': 'modern' });
    expect(setAside.map((entry) => entry.key)).toEqual(['pageChoices']);
    expect(settings.theme).toBe('dusk');
    expect(settingsFromStored({ pageChoices: 'modern' }).settings.pageChoices).toEqual({});
  });
});

describe('depth of nested values', () => {
  // Brackets inside a string add no depth, since parsed values are walked and not the text. The
  // third row counts object, array, object: 3.
  it.each([
    ['1', 0],
    ['[]', 1],
    ['{"a":[{"b":2}]}', 3],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[["}', 1],
    [`${'['.repeat(5000)}${']'.repeat(5000)}`, 5000],
  ])('of %s is %i', (text, depth) => {
    // The limit lies above the deepest row; a lower one would stop the count at one past itself
    // instead of giving the true depth.
    expect(valueDepth(JSON.parse(text), 10_000)).toBe(depth);
  });
});
