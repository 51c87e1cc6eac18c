import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  APP_SETTINGS_KEYS,
  defaultAppSettings,
  fromPublicPatch,
  mergeSettingsPatch,
  normalizeResumeState,
  settingsFromStored,
  toPublicSettings,
} from './app-settings.js';

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

describe('AppSettings defaults', () => {
  it('has the 40 keys in file order', () => {
    expect(APP_SETTINGS_KEYS).toHaveLength(40);
    expect(Object.keys(defaultAppSettings())).toEqual(APP_SETTINGS_KEYS);
    expect(APP_SETTINGS_KEYS.slice(0, 3)).toEqual(['libraryRoots', 'libraryAutoWatch', 'theme']);
    expect(APP_SETTINGS_KEYS.at(-1)).toBe('ambientReactivity');
    expect(defaultAppSettings().visualizerPreset).toBe('nimbrel-live');
  });
});

describe('settingsFromStored', () => {
  it('holds missing keys to their rules', () => {
    const settings = settingsFromStored({ libraryRoots: ['/m'] });
    expect(settings).toEqual({ ...defaultAppSettings(), libraryRoots: ['/m'] });
  });

  it.each([
    ['textScale', 2, 1.35],
    ['textScale', 'big', 1],
    ['libraryAutoWatch', 'no', true],
    ['libraryAutoWatch', false, false],
    ['compactMode', 'true', false],
    ['vidirEruzePort', 80, 17117],
    ['vidirEruzePort', '2048.9', 2048],
    ['audioPreferredSampleRate', 50000, null],
    ['audioPreferredSampleRate', '96000', 96000],
    ['openaiModel', '  gpt-x.1:mini  ', 'gpt-x.1:mini'],
    ['openaiModel', 'gpt 5', 'gpt-5.4-mini'],
    ['openaiModel', 'a'.repeat(81), 'gpt-5.4-mini'],
    ['visualizerPreset', 'galaxy', 'galaxy'],
    ['visualizerPreset', 'lava-lamp', 'nimbrel-live'],
    ['autoDjEnabled', '0', true],
    ['autoDjEnabled', 0, false],
    ['autoDjSmartRuleId', '7.8', 7],
    ['autoDjSmartRuleId', -2, null],
    ['bitPerfectExclusiveDeviceId', '  ABCDEF01 ', 'abcdef01'],
    ['bitPerfectExclusiveDeviceId', 'a', null],
    ['bitPerfectExclusiveDeviceId', 1234, null],
    ['closeButtonBehavior', 'close-app', 'close-app'],
    ['closeButtonBehavior', 'quit', 'minimize-to-tray'],
    ['performanceTier', 'lite', 'lite'],
    ['ambientReactivity', 'maybe', 'auto'],
    ['openaiApiKey', `  ${'k'.repeat(5000)}  `, 'k'.repeat(4096)],
    ['vidirEruzeToken', '   ', null],
    ['equalizer', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['playbackRate', null, 1],
    ['playbackRate', 1.27, 1.25],
    ['autoDjTarget', null, 24],
    ['autoDjTarget', 5.9, 6],
    ['preampDb', 40, 12],
    ['limiterEnabled', 'off', true],
    ['audioOutputDeviceId', ' default ', null],
    ['volume', 7, 2],
    ['volume', -5, 0],
    ['crossfadeMs', 90_000, 12_000],
    ['libraryRoots', ['/music', 'rel/dir', '/music/\u0000x', 'D:\\Music'], ['/music', 'D:\\Music']],
  ])('%s stored as %j loads as %j', (key, stored, expected) => {
    expect(settingsFromStored({ [key]: stored })[key]).toEqual(expected);
  });

  it('keeps unknown keys after the known ones, in arrival order', () => {
    const keys = Object.keys(settingsFromStored({ zeta: 1, theme: 'dark', alpha: 2 }));
    expect(keys.slice(40)).toEqual(['zeta', 'alpha']);
  });
});

describe('mergeSettingsPatch', () => {
  const current = { ...defaultAppSettings(), equalizer: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] };

  it('holds patched values to their rules and leaves other keys alone', () => {
    const next = mergeSettingsPatch(current, { textScale: null, theme: 'dark', bitPerfectExclusiveDeviceId: ' FF00 ' });
    expect(next.textScale).toBe(0.85);
    expect(next.theme).toBe('dark');
    expect(next.bitPerfectExclusiveDeviceId).toBe('ff00');
    expect(next.equalizer).toEqual(current.equalizer);
  });

  it.each([[null], [false], [0], ['']])('equalizer %j keeps the current bands', (value) => {
    expect(mergeSettingsPatch(current, { equalizer: value }).equalizer).toEqual(current.equalizer);
  });

  it('turns a short equalizer list into flat bands', () => {
    expect(mergeSettingsPatch(current, { equalizer: [3, 3] }).equalizer).toEqual(Array(10).fill(0));
  });

  it.each([
    [{ volume: -5 }, 'volume must be a number from 0 to 2.'],
    [{ volume: 2.01 }, 'volume must be a number from 0 to 2.'],
    [{ crossfadeMs: -1 }, 'crossfadeMs must be a number of milliseconds from 0 to 12000.'],
    [{ crossfadeMs: 12_001 }, 'crossfadeMs must be a number of milliseconds from 0 to 12000.'],
    [{ vidirEruzePort: 80 }, 'vidirEruzePort must be a port number from 1024 to 65535.'],
    [{ vidirEruzePort: 65_536 }, 'vidirEruzePort must be a port number from 1024 to 65535.'],
    [{ libraryRoots: ['/music', 'rel/dir'] }, 'libraryRoots must be a list of absolute folder paths.'],
    [{ libraryRoots: ['/music/\u0000x'] }, 'libraryRoots must be a list of absolute folder paths.'],
    [{ theme: 'dusk', volume: 7 }, 'volume must be a number from 0 to 2.'],
    [{ vidirEruzeToken: 'x' }, 'vidirEruzeToken must be text of at least 16 characters, or empty for a new one.'],
    [{ vidirEruzeToken: `  ${'a'.repeat(15)}  ` }, 'vidirEruzeToken must be text of at least 16 characters, or empty for a new one.'],
  ])('refuses the whole patch %j: "%s"', (patch, sentence) => {
    expect(() => mergeSettingsPatch(current, patch)).toThrow(sentence);
  });

  it.each([
    [{ volume: 0 }], [{ volume: 2 }], [{ crossfadeMs: 0 }], [{ crossfadeMs: 12_000 }], [{ vidirEruzePort: 1024 }], [{ vidirEruzePort: 65_535 }],
    [{ libraryRoots: ['/music', 'C:\\Music', 'd:/Music', '\\\\nas\\music'] }], [{ libraryRoots: [] }],
    [{ vidirEruzeToken: 'a'.repeat(16) }], [{ vidirEruzeToken: null }],
  ])('takes %j at the edge of its range', (patch) => {
    const [key, value] = Object.entries(patch)[0]!;
    expect(mergeSettingsPatch(current, patch)[key]).toEqual(value);
  });

  it('keeps a "__proto__" key as plain data', () => {
    const next = mergeSettingsPatch(current, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.keys(next).at(-1)).toBe('__proto__');
  });
});

describe('normalizeResumeState', () => {
  const valid = { queueTrackIds: [4, 5, 6], index: 1, currentTime: 12.5, mode: 'shuffle', updatedAt: 99 };

  it('keeps exactly the five fields of a valid state', () => {
    expect(normalizeResumeState({ ...valid, extra: true }, NOW)).toEqual(valid);
  });

  it('reads ids as truncated numbers and drops the rest', () => {
    const state = normalizeResumeState({ ...valid, queueTrackIds: ['12', 0, -3, 'x', 7.9] }, NOW);
    expect(state?.queueTrackIds).toEqual([12, 7]);
  });

  it('keeps the first 5000 ids', () => {
    const ids = Array.from({ length: 6000 }, (_, i) => i + 1);
    expect(normalizeResumeState({ queueTrackIds: ids }, NOW)?.queueTrackIds).toEqual(ids.slice(0, 5000));
  });

  it.each([[null], [[1, 2]], [{ queueTrackIds: 'x' }], [{ queueTrackIds: [0, 'none'] }]])('%j gives null', (value) => {
    expect(normalizeResumeState(value, NOW)).toBeNull();
  });

  it('repairs index, time, mode and stamp', () => {
    expect(normalizeResumeState({ queueTrackIds: [1, 2, 3], index: 99, currentTime: -4, mode: 'loop', updatedAt: 0 }, NOW)).toEqual({
      queueTrackIds: [1, 2, 3],
      index: 2,
      currentTime: 0,
      mode: 'normal',
      updatedAt: NOW,
    });
    expect(normalizeResumeState({ queueTrackIds: [1], index: 'x', updatedAt: -5 }, NOW)).toMatchObject({ index: 0, updatedAt: 0 });
  });

  it('answers a state that normalises to itself', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const state = normalizeResumeState({ queueTrackIds: [1, value, 3], index: value, currentTime: value, mode: value, updatedAt: 5 }, NOW);
        expect(normalizeResumeState(state, NOW)).toEqual(state);
      }),
    );
  });
});

describe('public settings', () => {
  it('shows only whether each credential is set', () => {
    const settings = { ...defaultAppSettings(), lastfmApiKey: 'abc123', vidirEruzeToken: 'f'.repeat(32) };
    const view = toPublicSettings(settings);
    expect(view.lastfmApiKey).toBe(true);
    expect(view.lastfmSharedSecret).toBe(false);
    expect(view.vidirEruzeToken).toBe(true);
    expect(JSON.stringify(view)).not.toMatch(/abc123|ffff/);
    expect(Object.keys(view)).toEqual(Object.keys(settings));
  });

  it('ignores a presence flag sent back, but sets and clears by name', () => {
    expect(fromPublicPatch({ lastfmApiKey: true, openaiApiKey: 'sk-new', vidirEruzeToken: null, theme: 'x' })).toEqual({
      openaiApiKey: 'sk-new',
      vidirEruzeToken: null,
      theme: 'x',
    });
  });

  it.each([[null], [[{ theme: 'x' }]], ['theme']])('treats %j as no change', (patch) => {
    expect(fromPublicPatch(patch)).toEqual({});
  });
});

describe('normalizeResumeState with CUE entries', () => {
  const cue = (position: number, id = -(position + 10), cuePath = '/music/live.cue') => ({ position, cuePath, id });

  it('keeps a queue of CUE entries alone, the index counted over them', () => {
    const state = normalizeResumeState({ queueTrackIds: [], cueEntries: [cue(1), cue(0)], index: 1, currentTime: 3, mode: 'normal', updatedAt: 5 }, NOW);
    expect(state).toEqual({ queueTrackIds: [], cueEntries: [cue(0), cue(1)], index: 1, currentTime: 3, mode: 'normal', updatedAt: 5 });
  });

  it.each([
    ['a positive id', { position: 0, cuePath: '/a.cue', id: 4 }],
    ['no path', { position: 0, cuePath: '', id: -4 }],
    ['a path that is no text', { position: 0, cuePath: 7, id: -4 }],
    ['a negative place', { position: -1, cuePath: '/a.cue', id: -4 }],
    ['a place past the queue', { position: 5, cuePath: '/a.cue', id: -4 }],
  ])('drops an entry with %s', (_name, entry) => {
    expect(normalizeResumeState({ queueTrackIds: [1, 2], cueEntries: [entry], index: 3 }, NOW)).toEqual({
      queueTrackIds: [1, 2], index: 1, currentTime: 0, mode: 'normal', updatedAt: NOW,
    });
  });

  it('keeps one entry per place and interleaves entries with library ids', () => {
    const state = normalizeResumeState({ queueTrackIds: [7], cueEntries: [cue(0), cue(0, -99), cue(2)], index: 2 }, NOW);
    expect(state?.cueEntries).toEqual([cue(0), cue(2)]);
    expect(state?.index).toBe(2);
  });
});
