/*
 * Checks the skin table and the stored deck choices against an in-memory storage passed in by
 * argument, so the page's own storage is not touched. The keys are spelled out as text instead of
 * imported, so renaming a key constant, which would lose users' stored choices, fails here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../api/test-support/page-globals.js';
import { DECK_SKINS, deckSkinById, loadDeckSkin, loadDeckVizExpanded, saveDeckSkin, saveDeckVizExpanded } from './deck-skins.js';

/**
 * Fills the storage before the load, as an earlier session would have left it.
 */
const storageWith = (items: Record<string, string>) => {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
};

describe('deck skins', () => {
  it('keeps the stored ids in picker order, Windowshade first', () => {
    // The order matters as well as the ids, because the first entry is the fallback that
    // deckSkinById returns for an unknown id.
    expect(DECK_SKINS.map((skin) => skin.id)).toEqual(['bento', 'winamp-classic', 'winamp-industrial', 'record-player', 'jukebox', 'cassette', 'discman', 'retro-tv']);
    expect(deckSkinById('retro-tv').size).toEqual({ width: 520, height: 430 });
    expect(deckSkinById('no-such-skin').id).toBe('bento');
  });

  // The last column is what the storage holds after the load. A missing or older schema rewrites
  // both keys, but an unknown id under schema 2 is only ignored: "boombox" stays stored while the
  // deck starts on "bento".
  it.each([
    ['first run', {}, 'bento', { skin: 'bento', schema: '2' }],
    ['schema 2 and a known id', { 'korvel:deck:skin': 'retro-tv', 'korvel:deck:skinSchema': '2' }, 'retro-tv', { skin: 'retro-tv', schema: '2' }],
    ['an older schema', { 'korvel:deck:skin': 'retro-tv', 'korvel:deck:skinSchema': '1' }, 'bento', { skin: 'bento', schema: '2' }],
    ['an unknown id under schema 2', { 'korvel:deck:skin': 'boombox', 'korvel:deck:skinSchema': '2' }, 'bento', { skin: 'boombox', schema: '2' }],
  ])('%s starts with %s', (_, items, skin, stored) => {
    const storage = storageWith(items as Record<string, string>);
    expect(loadDeckSkin(storage)).toBe(skin);
    expect({ skin: storage.getItem('korvel:deck:skin'), schema: storage.getItem('korvel:deck:skinSchema') }).toEqual(stored);
  });

  it('starts on the Windowshade bar without a page storage', () => {
    // An explicit null is kept, since a default parameter replaces only undefined.
    expect(loadDeckSkin(null)).toBe('bento');
  });

  it('writes the schema with every pick, and the view flag as 1 or 0', () => {
    const storage = new MemoryStorage();
    saveDeckSkin('cassette', storage);
    expect([storage.getItem('korvel:deck:skin'), storage.getItem('korvel:deck:skinSchema')]).toEqual(['cassette', '2']);
    // Nothing has been stored under the view key yet, so this covers the unset case as well.
    expect(loadDeckVizExpanded(storage)).toBe(false);
    saveDeckVizExpanded(true, storage);
    expect(storage.getItem('korvel:deck:vizExpanded')).toBe('1');
    expect(loadDeckVizExpanded(storage)).toBe(true);
    saveDeckVizExpanded(false, storage);
    expect(storage.getItem('korvel:deck:vizExpanded')).toBe('0');
  });
});
