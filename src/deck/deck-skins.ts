// The eight skins of the compact deck and the view choices kept among the page's choices.
// Skin ids are stored values (the Discover screen writes them too): never rename one.

import { pageChoices } from '../bridge/page-choices.js';

/**
 * Adding an id here also needs a row in DECK_SKINS. The compiler rejects a row with an unknown id
 * but does not notice a missing row, and deckSkinById would then quietly return the default skin.
 */
export type DeckSkinId = 'bento' | 'winamp-classic' | 'winamp-industrial' | 'record-player' | 'jukebox' | 'cassette' | 'discman' | 'retro-tv';

export interface DeckSkin {
  id: DeckSkinId;
  label: string;
  shortLabel: string;
  tagline: string;
  size: { width: number; height: number };
}

/** In picker order; the first is the default. */
export const DECK_SKINS: readonly DeckSkin[] = [
  { id: 'bento', label: 'Windowshade', shortLabel: 'BAR', tagline: 'Slim fixed-proportion deck bar', size: { width: 820, height: 112 } },
  { id: 'winamp-classic', label: 'Pixel Classic', shortLabel: 'W2X', tagline: 'A classic 275 × 116 pixel player window, scaled 2×', size: { width: 550, height: 232 } },
  { id: 'winamp-industrial', label: 'Pixel Industrial', shortLabel: 'IND', tagline: 'Dark pixel-skin throwback', size: { width: 550, height: 232 } },
  { id: 'record-player', label: 'Record Player', shortLabel: 'VIN', tagline: 'Spinning vinyl + tonearm', size: { width: 540, height: 540 } },
  { id: 'jukebox', label: 'Jukebox', shortLabel: 'JUKE', tagline: 'Bandstand arch and chrome', size: { width: 420, height: 560 } },
  { id: 'cassette', label: 'Cassette Deck', shortLabel: 'TAPE', tagline: 'Type IV shell, handwritten label', size: { width: 720, height: 530 } },
  { id: 'discman', label: 'Portable CD', shortLabel: 'CD', tagline: 'Portable CD player shell', size: { width: 620, height: 460 } },
  { id: 'retro-tv', label: 'Retro TV', shortLabel: 'TV', tagline: 'CRT screen + rabbit ears', size: { width: 520, height: 430 } },
];

export const DECK_SKIN_KEY = 'korvel:deck:skin';
export const DECK_SKIN_SCHEMA_KEY = 'korvel:deck:skinSchema';
export const DECK_VIZ_EXPANDED_KEY = 'korvel:deck:vizExpanded';
/**
 * Raising this value discards the stored skin of every user once, at their next load.
 */
const SKIN_SCHEMA = '2';

type KeyValues = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Looked up at each call rather than once at import, and null where there is no window, which lets
 * this module load outside a page.
 */
const pageStorage = (): KeyValues | null => (typeof window === 'undefined' ? null : pageChoices);

/**
 * Accepts any string and always finds a skin; the `!` holds because the table is a constant with
 * entries.
 */
export function deckSkinById(id: string | null | undefined): DeckSkin {
  return DECK_SKINS.find((skin) => skin.id === id) ?? DECK_SKINS[0]!;
}

const isSkinId = (id: string | null): id is DeckSkinId => DECK_SKINS.some((skin) => skin.id === id);

/** The skin to start with. Ids stored under an older schema are reset to the default. */
export function loadDeckSkin(storage: KeyValues | null = pageStorage()): DeckSkinId {
  if (!storage) return 'bento';
  // A first run lands here too, since a key that was never set reads as null. Saving stamps the
  // current schema, so the reset does not repeat at the next load.
  if (storage.getItem(DECK_SKIN_SCHEMA_KEY) !== SKIN_SCHEMA) {
    saveDeckSkin('bento', storage);
    return 'bento';
  }
  const stored = storage.getItem(DECK_SKIN_KEY);
  // An unknown id falls back without being overwritten, so the stored value remains until the next
  // pick.
  return isSkinId(stored) ? stored : 'bento';
}

/**
 * The id and the schema are written together: an id without the current schema would be reset by
 * loadDeckSkin at the next start.
 */
export function saveDeckSkin(id: DeckSkinId, storage: KeyValues | null = pageStorage()): void {
  storage?.setItem(DECK_SKIN_KEY, id);
  storage?.setItem(DECK_SKIN_SCHEMA_KEY, SKIN_SCHEMA);
}

export function loadDeckVizExpanded(storage: KeyValues | null = pageStorage()): boolean {
  // Only the exact text "1" counts as on. An unset key, another value or no storage at all reads
  // as off.
  return storage?.getItem(DECK_VIZ_EXPANDED_KEY) === '1';
}

export function saveDeckVizExpanded(on: boolean, storage: KeyValues | null = pageStorage()): void {
  storage?.setItem(DECK_VIZ_EXPANDED_KEY, on ? '1' : '0');
}
