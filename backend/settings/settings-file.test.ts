/*
 * Pins the sentences settingsLoadNotice builds, word for word, from plain objects and without
 * touching a file. The table varies the list of names inside one fixed sentence; the last test
 * covers the two sentences that name no setting.
 */
import { describe, expect, it } from 'vitest';
import { settingsLoadNotice } from './settings-file.js';

/**
 * The notice reads only the key of each entry, so one problem text serves for all.
 */
const aside = (...keys: string[]) => keys.map((key) => ({ key, problem: 'x' }));
const lead = 'KorVel could not use some settings as they were saved: ';
const tail = '. They are back to their defaults, or keep the part that could be read; every other setting was kept.';

describe('the notice after a start that could not use all of settings.json', () => {
  // Ten keys exceed the limit of eight, so seven are named and the rest counted: 10 - 8 + 1 = 3
  // more. A leading "The" is lowered in each label, then the first letter of the finished list is
  // raised.
  it.each([
    ['one setting', aside('crossfadeMs'), 'Crossfade'],
    ['a setting named with "The", first and later', aside('theme', 'autoDjEnabled', 'equalizer'), 'The skin name, Auto DJ and the equalizer'],
    ['a key of another name, and one set aside twice', aside('myPlugin', 'volume', 'volume'), '“myPlugin” and Volume'],
    ['more than eight', aside('volume', 'theme', 'textScale', 'crossfadeMs', 'preampDb', 'playbackRate', 'autoDjEnabled', 'compactMode', 'alwaysOnTop', 'eqEnabled'),
      'Volume, the skin name, Text size, Crossfade, Preamp, Speed, Auto DJ and 3 more'],
  ])('names %s', (_what, setAside, names) => {
    expect(settingsLoadNotice({ setAside, wholeFileUnread: false }, false)).toBe(`${lead}${names}${tail}`);
  });

  it('says where the file as it was is kept, and when nothing of it could be read', () => {
    expect(settingsLoadNotice({ setAside: [], wholeFileUnread: true }, true)).toBe(
      'KorVel could not read its settings file, so it started with the default settings. A copy of the file as it was is kept beside it.',
    );
    expect(settingsLoadNotice({ setAside: [], wholeFileUnread: false }, false)).toBe('Part of the settings file could not be read; every setting that could be read was kept.');
  });
});
