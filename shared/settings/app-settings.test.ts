/*
 * Follows settings through their life: defaults, loading a stored record, merging a patch, and the
 * view shown to the page with the patch that comes back from it. Loading and patching share the
 * same value descriptions but treat a bad value differently: loading sets it aside and keeps the
 * rest, while a patch is refused whole and leaves the current settings untouched. A value inside
 * its description may still be changed by its normaliser, which is why many rows list both an
 * input and a different result. The resume state has its own normaliser, tested with library ids
 * and with CUE entries.
 */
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

/**
 * A fixed clock handed to normalizeResumeState, so that a stamp filled in from it can be compared
 * exactly.
 */
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

describe('AppSettings defaults', () => {
  it('has the 41 keys in file order', () => {
    expect(APP_SETTINGS_KEYS).toHaveLength(41);
    // Lists compare in order, so a default placed elsewhere than in APP_SETTINGS_KEYS fails even
    // when both hold the same names.
    expect(Object.keys(defaultAppSettings())).toEqual(APP_SETTINGS_KEYS);
    expect(APP_SETTINGS_KEYS.slice(0, 3)).toEqual(['libraryRoots', 'libraryAutoWatch', 'theme']);
    expect(APP_SETTINGS_KEYS.at(-1)).toBe('pageChoices');
    expect(defaultAppSettings().visualizerPreset).toBe('nimbrel-live');
  });
});

describe('settingsFromStored', () => {
  it('holds missing keys to their rules', () => {
    const { settings, setAside } = settingsFromStored({ libraryRoots: ['/m'] });
    expect(settings).toEqual({ ...defaultAppSettings(), libraryRoots: ['/m'] });
    expect(setAside).toEqual([]);
  });

  // Each stored value here lies inside its key's description, so nothing is set aside even when
  // the normaliser changes it or falls back to a default. 'gpt 5' is acceptable text of under 256
  // characters, yet the default model replaces it; the key of 5000 characters fits the credential
  // limit of 16384 and is then cut to 4096.
  it.each([
    ['textScale', '1.2', 1.2],
    ['libraryAutoWatch', false, false],
    ['vidirEruzePort', '2048.9', 2048],
    ['audioPreferredSampleRate', '96000', 96000],
    ['openaiModel', '  gpt-x.1:mini  ', 'gpt-x.1:mini'],
    ['openaiModel', 'gpt 5', 'gpt-5.4-mini'],
    ['openaiModel', 'a'.repeat(81), 'gpt-5.4-mini'],
    ['visualizerPreset', 'galaxy', 'galaxy'],
    ['autoDjSmartRuleId', '7.8', 7],
    ['bitPerfectExclusiveDeviceId', '  ABCDEF01 ', 'abcdef01'],
    ['bitPerfectExclusiveDeviceId', 'a', null],
    ['bitPerfectExclusiveDeviceId', 1234, null],
    ['closeButtonBehavior', 'close-app', 'close-app'],
    ['performanceTier', 'lite', 'lite'],
    ['openaiApiKey', `  ${'k'.repeat(5000)}  `, 'k'.repeat(4096)],
    ['vidirEruzeToken', '   ', null],
    ['equalizer', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['playbackRate', 1.27, 1.25],
    ['autoDjTarget', 12.7, 12],
    ['preampDb', 3.3, 3.5],
    ['audioOutputDeviceId', ' default ', null],
  ])('%s stored as %j loads as %j', (key, stored, expected) => {
    const { settings, setAside } = settingsFromStored({ [key]: stored });
    expect(settings[key]).toEqual(expected);
    expect(setAside).toEqual([]);
  });

  // These values lie outside their description, so the key takes its default, or for library
  // folders what the salvage step can keep. A target of 5.9 is compared before any truncation and
  // falls below 6. One gain of 999 costs the whole equalizer, because that rule has no salvage.
  // Null is refused for the speed, whose rule takes real numbers only, although a loosely read key
  // would take null as 0.
  it.each([
    ['textScale', 2, 1, 'Text size must be between 0.85 and 1.35.'],
    ['textScale', 'big', 1, 'Text size must be between 0.85 and 1.35.'],
    ['vidirEruzePort', 80, 17117, 'The LAN station port must be between 1024 and 65535.'],
    ['audioPreferredSampleRate', 50000, null, "Preferred sample rate must be 44.1, 48, 88.2, 96, 176.4, 192, 352.8 or 384 kHz, or the device's own rate."],
    ['visualizerPreset', 'lava-lamp', 'nimbrel-live', 'Visualizer preset must be one of the listed presets.'],
    ['autoDjSmartRuleId', -2, null, 'The Auto DJ source must be a saved smart rule, or Harmonic Mix.'],
    ['closeButtonBehavior', 'quit', 'minimize-to-tray', 'Close button (X) must be minimize to tray or close the app.'],
    ['ambientReactivity', 'maybe', 'auto', 'Resonance must be auto, on or off.'],
    ['playbackRate', null, 1, 'Speed must be between 0.5 and 1.5.'],
    ['autoDjTarget', 5.9, 24, 'The Auto DJ target must be between 6 and 80 tracks.'],
    ['preampDb', 40, 0, 'Preamp must be between -12 and 12 dB.'],
    ['equalizer', [0, 0, 0, 0, 999, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    ['volume', 7, 0.75, 'Volume must be between 0 and 2.'],
    ['crossfadeMs', 90_000, 0, 'Crossfade must be between 0 and 12000 ms.'],
    ['theme', 42, 'classic', 'The skin name must be text of at most 64 characters.'],
    ['lastfmEnabled', 'yes', false, 'Scrobbling must be on or off.'],
    // Every on/off setting takes true or false alone: a number or a text is set aside.
    ['autoDjEnabled', -1e9, false, 'Auto DJ must be on or off.'],
    ['autoDjEnabled', '0', false, 'Auto DJ must be on or off.'],
    ['libraryAutoWatch', 'no', true, 'Auto-watch library must be on or off.'],
    ['limiterEnabled', 0, true, 'Clipping protection must be on or off.'],
    ['compactMode', 'true', false, 'Compact deck must be on or off.'],
    ['vidirEruzeEnabled', 1, false, 'The LAN station switch must be on or off.'],
    ['bitPerfectExclusive', null, false, 'Exclusive mode must be on or off.'],
    ['libraryRoots', ['/music', 'rel/dir', '/music/\u0000x', 'D:\\Music', 7], ['/music', 'D:\\Music'], 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    ['libraryRoots', '/music', [], 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
  ])('%s stored as %j is set aside and loads as %j', (key, stored, expected, problem) => {
    // The tested key is spread last, so the rows for theme and volume replace the valid neighbour
    // of the same name.
    const { settings, setAside } = settingsFromStored({ theme: 'dusk', volume: 1.5, [key]: stored });
    expect(settings[key]).toEqual(expected);
    expect(setAside).toEqual([{ key, problem }]);
    // Blanking the tested key on both sides compares all the others: the valid neighbours survive
    // and the remaining keys hold their defaults.
    expect({ ...settings, [key]: undefined }).toEqual({ ...defaultAppSettings(), theme: 'dusk', volume: 1.5, [key]: undefined });
  });

  it('keeps the library folders and every other valid key beside values set aside', () => {
    // The two bad values sit between good ones, which shows that a refusal does not end the walk
    // over the record. setAside follows the stored order, and futureKey is kept under the rule for
    // other names.
    const stored = { libraryRoots: ['/music', '/more'], textScale: 99, theme: 'dusk', preampDb: 'loud', crossfadeMs: 4000, futureKey: { a: 1 } };
    const { settings, setAside } = settingsFromStored(stored);
    expect(settings).toMatchObject({ libraryRoots: ['/music', '/more'], textScale: 1, theme: 'dusk', preampDb: 0, crossfadeMs: 4000, futureKey: { a: 1 } });
    expect(setAside.map(({ key }) => key)).toEqual(['textScale', 'preampDb']);
  });

  it('keeps the first 64 keys of other names and sets the rest aside', () => {
    const stored = Object.fromEntries(Array.from({ length: 66 }, (_, i) => [`extra${i}`, i]));
    // theme arrives after the 66 other names and is still kept, since only unknown keys are
    // counted. extra0 to extra63 bring the count to 64, and extra64 is the first to exceed it.
    const { settings, setAside } = settingsFromStored({ ...stored, theme: 'dusk' });
    expect(Object.keys(settings).filter((key) => key.startsWith('extra'))).toHaveLength(64);
    expect(setAside).toEqual([
      { key: 'extra64', problem: 'At most 64 settings of other names can be kept.' },
      { key: 'extra65', problem: 'At most 64 settings of other names can be kept.' },
    ]);
    expect(settings.theme).toBe('dusk');
  });

  it('keeps unknown keys after the known ones, in arrival order', () => {
    // theme moves up to its fixed place among the known keys, while zeta stays ahead of alpha
    // because the others are not sorted.
    const keys = Object.keys(settingsFromStored({ zeta: 1, theme: 'dark', alpha: 2 }).settings);
    expect(keys.slice(APP_SETTINGS_KEYS.length)).toEqual(['zeta', 'alpha']);
  });
});

describe('mergeSettingsPatch', () => {
  // The bands differ from the flat default on purpose, so that keeping the current equalizer can
  // be told apart from resetting it.
  const current = { ...defaultAppSettings(), equalizer: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] };

  it('holds patched values to their rules and leaves other keys alone', () => {
    const next = mergeSettingsPatch(current, { textScale: '1.2', theme: 'dark', bitPerfectExclusiveDeviceId: ' FF00 ' });
    expect(next.textScale).toBe(1.2);
    expect(next.theme).toBe('dark');
    expect(next.bitPerfectExclusiveDeviceId).toBe('ff00');
    expect(next.equalizer).toEqual(current.equalizer);
  });

  // These four values are the ones the equalizer rule accepts as "no change"; a list that is too
  // short is refused instead, as the table below shows.
  it.each([[null], [false], [0], ['']])('equalizer %j keeps the current bands', (value) => {
    expect(mergeSettingsPatch(current, { equalizer: value }).equalizer).toEqual(current.equalizer);
  });

  // Puts the probed gain in the last of the ten bands, so a check that stopped early would miss
  // it.
  const band = (gain: unknown) => [0, 0, 0, 0, 0, 0, 0, 0, 0, gain];
  // For the text size, null reads as 0 and 'big' as NaN, and both fail the range: NaN because its
  // comparisons are false. Preamp '3' fails for its type, since that rule does not read text. The
  // rows with several keys put valid values before the bad one, so a merge that applied values as
  // it went would be caught.
  it.each([
    [{ textScale: 99 }, 'Text size must be between 0.85 and 1.35.'],
    [{ textScale: 0.84 }, 'Text size must be between 0.85 and 1.35.'],
    [{ textScale: null }, 'Text size must be between 0.85 and 1.35.'],
    [{ textScale: 'big' }, 'Text size must be between 0.85 and 1.35.'],
    [{ preampDb: 500 }, 'Preamp must be between -12 and 12 dB.'],
    [{ preampDb: -12.5 }, 'Preamp must be between -12 and 12 dB.'],
    [{ preampDb: '3' }, 'Preamp must be between -12 and 12 dB.'],
    [{ playbackRate: 50 }, 'Speed must be between 0.5 and 1.5.'],
    [{ playbackRate: 0.45 }, 'Speed must be between 0.5 and 1.5.'],
    [{ autoDjTarget: -3 }, 'The Auto DJ target must be between 6 and 80 tracks.'],
    [{ autoDjTarget: 81 }, 'The Auto DJ target must be between 6 and 80 tracks.'],
    [{ autoDjTarget: 0 }, 'The Auto DJ target must be between 6 and 80 tracks.'],
    [{ autoDjSmartRuleId: 0 }, 'The Auto DJ source must be a saved smart rule, or Harmonic Mix.'],
    [{ equalizer: band(999) }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ equalizer: band(-999) }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ equalizer: band('loud') }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ equalizer: [3, 3] }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ volume: -5 }, 'Volume must be between 0 and 2.'],
    [{ volume: 2.01 }, 'Volume must be between 0 and 2.'],
    [{ crossfadeMs: -1 }, 'Crossfade must be between 0 and 12000 ms.'],
    [{ crossfadeMs: 12_001 }, 'Crossfade must be between 0 and 12000 ms.'],
    [{ vidirEruzePort: 80 }, 'The LAN station port must be between 1024 and 65535.'],
    [{ vidirEruzePort: 65_536 }, 'The LAN station port must be between 1024 and 65535.'],
    [{ audioPreferredSampleRate: 50_000 }, "Preferred sample rate must be 44.1, 48, 88.2, 96, 176.4, 192, 352.8 or 384 kHz, or the device's own rate."],
    [{ visualizerPreset: 'lava-lamp' }, 'Visualizer preset must be one of the listed presets.'],
    [{ closeButtonBehavior: 'quit' }, 'Close button (X) must be minimize to tray or close the app.'],
    [{ performanceTier: 'ultra' }, 'Performance must be auto, high or lite.'],
    [{ ambientReactivity: true }, 'Resonance must be auto, on or off.'],
    [{ replayGain: 'loud' }, 'ReplayGain must be off, track or album.'],
    [{ libraryRoots: ['/music', 'rel/dir'] }, 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    [{ libraryRoots: ['/music/\u0000x'] }, 'Library folders must be a list of at most 1000 absolute folder paths of at most 4096 characters each.'],
    [{ theme: 'dusk', volume: 7 }, 'Volume must be between 0 and 2.'],
    [{ textScale: 1.2, preampDb: 6, equalizer: band(13) }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ vidirEruzeToken: 'x' }, 'The LAN station token must be 16 to 128 letters, digits, "-", ".", "_" or "~", with at least 8 different characters, no run like 123456 or aaaaaa, and not a word followed by a number, or empty for a new one.'],
    [{ vidirEruzeToken: 'a'.repeat(16) }, 'The LAN station token must be 16 to 128 letters, digits, "-", ".", "_" or "~", with at least 8 different characters, no run like 123456 or aaaaaa, and not a word followed by a number, or empty for a new one.'],
    [{ vidirEruzeToken: 'password12345678' }, 'The LAN station token must be 16 to 128 letters, digits, "-", ".", "_" or "~", with at least 8 different characters, no run like 123456 or aaaaaa, and not a word followed by a number, or empty for a new one.'],
  ])('refuses the whole patch %j: "%s"', (patch, sentence) => {
    // The copy is taken before the call so that a change made to `current` ahead of the throw
    // would show. toThrow with a text asks only that the message contains it.
    const before = structuredClone(current);
    expect(() => mergeSettingsPatch(current, patch)).toThrow(sentence);
    expect(current).toEqual(before);
  });

  // Both ends of each range belong to it. Port 65535.9 passes because its rule truncates before
  // comparing, giving 65535, whereas the target 12.7 is compared as it is and becomes 12
  // afterwards. A preamp of 3.3 is accepted and then settles on 3.5.
  it.each([
    [{ volume: 0 }, 0], [{ volume: 2 }, 2], [{ crossfadeMs: 0 }, 0], [{ crossfadeMs: 12_000 }, 12_000],
    [{ vidirEruzePort: 1024 }, 1024], [{ vidirEruzePort: 65_535 }, 65_535], [{ vidirEruzePort: 65_535.9 }, 65_535],
    [{ textScale: 0.85 }, 0.85], [{ textScale: 1.35 }, 1.35],
    [{ preampDb: -12 }, -12], [{ preampDb: 12 }, 12], [{ preampDb: 3.3 }, 3.5],
    [{ playbackRate: 0.5 }, 0.5], [{ playbackRate: 1.5 }, 1.5], [{ playbackRate: 1.27 }, 1.25],
    [{ autoDjTarget: 6 }, 6], [{ autoDjTarget: 80 }, 80], [{ autoDjTarget: 12.7 }, 12],
    [{ autoDjSmartRuleId: 7 }, 7], [{ autoDjSmartRuleId: null }, null],
    [{ equalizer: band(12) }, band(12)], [{ equalizer: band(-12) }, band(-12)], [{ equalizer: band(2.4) }, band(2)],
    [{ audioPreferredSampleRate: 44_100 }, 44_100], [{ audioPreferredSampleRate: null }, null],
    [{ visualizerPreset: 'galaxy' }, 'galaxy'], [{ closeButtonBehavior: 'close-app' }, 'close-app'],
    [{ libraryRoots: ['/music', 'C:\\Music', 'd:/Music', '\\\\nas\\music'] }, ['/music', 'C:\\Music', 'd:/Music', '\\\\nas\\music']],
    [{ libraryRoots: [] }, []],
    [{ vidirEruzeToken: '  Kq7xPz4mWv2RtY8b  ' }, 'Kq7xPz4mWv2RtY8b'], [{ vidirEruzeToken: null }, null],
  ])('takes %j inside its range as %j', (patch, stored) => {
    // Each patch in the table has a single key, which is the one to look up in the result.
    const [key] = Object.keys(patch);
    expect(mergeSettingsPatch(current, patch)[key!]).toEqual(stored);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype instead. Copying it by plain assignment would swap the prototype of the result, so
    // the test checks both the prototype and that the key is listed.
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
    // '12' is read as 12 and 7.9 is cut to 7; 0 and -3 go because a library id must be positive,
    // and 'x' because it is no number.
    const state = normalizeResumeState({ ...valid, queueTrackIds: ['12', 0, -3, 'x', 7.9] }, NOW);
    expect(state?.queueTrackIds).toEqual([12, 7]);
  });

  it('keeps the first 5000 ids', () => {
    const ids = Array.from({ length: 6000 }, (_, i) => i + 1);
    expect(normalizeResumeState({ queueTrackIds: ids }, NOW)?.queueTrackIds).toEqual(ids.slice(0, 5000));
  });

  // Without one usable id there is nothing to resume, so the answer is null and not a state with
  // an empty queue. The doubled brackets are needed because it.each spreads a row into arguments,
  // and here the argument is itself a list.
  it.each([[null], [[1, 2]], [{ queueTrackIds: 'x' }], [{ queueTrackIds: [0, 'none'] }]])('%j gives null', (value) => {
    expect(normalizeResumeState(value, NOW)).toBeNull();
  });

  it('repairs index, time, mode and stamp', () => {
    // Index 99 is pulled back to 2, the last place of three ids, and the unknown mode becomes
    // 'normal'. A stamp of 0 counts as missing and takes the clock.
    expect(normalizeResumeState({ queueTrackIds: [1, 2, 3], index: 99, currentTime: -4, mode: 'loop', updatedAt: 0 }, NOW)).toEqual({
      queueTrackIds: [1, 2, 3],
      index: 2,
      currentTime: 0,
      mode: 'normal',
      updatedAt: NOW,
    });
    // A negative stamp is raised to 0 and does not take the clock, unlike a stamp of 0 itself.
    expect(normalizeResumeState({ queueTrackIds: [1], index: 'x', updatedAt: -5 }, NOW)).toMatchObject({ index: 0, updatedAt: 0 });
  });

  it('answers a state that normalises to itself', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // The ids 1 and 3 around the arbitrary value keep the queue from being empty, so there is
        // a state to normalise again. The stamp stays at 5, because a 0 would be replaced by the
        // clock.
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
    // Searches the whole serialised view, so a credential leaking under any other key would be
    // found too.
    expect(JSON.stringify(view)).not.toMatch(/abc123|ffff/);
    // The view keeps the same keys in the same order; a credential is turned into a flag, not left
    // out.
    expect(Object.keys(view)).toEqual(Object.keys(settings));
  });

  it('ignores a presence flag sent back, but sets and clears by name', () => {
    // `true` is what the view shows for a credential that is set, so a page sending its settings
    // back must not overwrite the secret with a flag. Text sets a new value and null clears it; a
    // key missing from the result stays unchanged when merged.
    expect(fromPublicPatch({ lastfmApiKey: true, openaiApiKey: 'sk-new', vidirEruzeToken: null, theme: 'x' })).toEqual({
      openaiApiKey: 'sk-new',
      vidirEruzeToken: null,
      theme: 'x',
    });
  });

  // A list is refused as a patch even when it holds a well-formed record, so its indexes cannot
  // turn into setting names.
  it.each([[null], [[{ theme: 'x' }]], ['theme']])('treats %j as no change', (patch) => {
    expect(fromPublicPatch(patch)).toEqual({});
  });
});

describe('normalizeResumeState with CUE entries', () => {
  // Entries carry negative ids, which keeps them apart from the positive library ids. The default
  // gives each place its own: -10 for place 0, -11 for place 1.
  const cue = (position: number, id = -(position + 10), cuePath = '/music/live.cue') => ({ position, cuePath, id });

  it('keeps a queue of CUE entries alone, the index counted over them', () => {
    // The entries are given in reverse and come back ordered by place. The empty id list alone
    // does not make the state null, and index 1 is valid because the two entries count as queue
    // places.
    const state = normalizeResumeState({ queueTrackIds: [], cueEntries: [cue(1), cue(0)], index: 1, currentTime: 3, mode: 'normal', updatedAt: 5 }, NOW);
    expect(state).toEqual({ queueTrackIds: [], cueEntries: [cue(0), cue(1)], index: 1, currentTime: 3, mode: 'normal', updatedAt: 5 });
  });

  // Place 5 is past the queue because two ids and one entry make three places, 0 to 2.
  it.each([
    ['a positive id', { position: 0, cuePath: '/a.cue', id: 4 }],
    ['no path', { position: 0, cuePath: '', id: -4 }],
    ['a path that is no text', { position: 0, cuePath: 7, id: -4 }],
    ['a negative place', { position: -1, cuePath: '/a.cue', id: -4 }],
    ['a place past the queue', { position: 5, cuePath: '/a.cue', id: -4 }],
  ])('drops an entry with %s', (_name, entry) => {
    // With the entry gone, two places remain, so index 3 is pulled back to 1.
    expect(normalizeResumeState({ queueTrackIds: [1, 2], cueEntries: [entry], index: 3 }, NOW)).toEqual({
      queueTrackIds: [1, 2], index: 1, currentTime: 0, mode: 'normal', updatedAt: NOW,
    });
  });

  it('keeps one entry per place and interleaves entries with library ids', () => {
    // Two entries claim place 0 and the first one wins, so id -99 is dropped. The queue then reads
    // entry, library id 7, entry, which makes three places and leaves index 2 as it was.
    const state = normalizeResumeState({ queueTrackIds: [7], cueEntries: [cue(0), cue(0, -99), cue(2)], index: 2 }, NOW);
    expect(state?.cueEntries).toEqual([cue(0), cue(2)]);
    expect(state?.index).toBe(2);
  });
});
