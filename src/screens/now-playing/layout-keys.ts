// The Now Playing layout the screen keeps in the page's storage: the side tab, the spectrum style,
// the spectrum column's share of the right area and the lyric text scale.

import { normalizeLyricTextScale } from './lyrics-rules.js';
import { SPECTRUM_STYLE_IDS, type SpectrumStyle } from './spectrum-rules.js';
import { pageChoices } from '../../bridge/page-choices.js';

export const SIDE_TABS = ['on-air', 'album', 'lyrics'] as const;
export type SideTab = (typeof SIDE_TABS)[number];

export const SIDE_TAB_KEY = 'korvel:np:sideTab';
export const SPECTRUM_STYLE_KEY = 'korvel:np:spectrumStyle';
export const SPECTRUM_FRAC_KEY = 'korvel:np:spectrumFrac';
export const LYRIC_SCALE_KEY = 'korvel:lyrics:textScale';

export const DEFAULT_SPECTRUM_FRAC = 0.42;

export const clampSpectrumFrac = (value: number) => Math.min(0.7, Math.max(0.2, value));

export const readSideTab = (text: string | null): SideTab => (SIDE_TABS as readonly string[]).includes(text ?? '') ? (text as SideTab) : 'on-air';

export const readSpectrumStyle = (text: string | null): SpectrumStyle =>
  (SPECTRUM_STYLE_IDS as readonly string[]).includes(text ?? '') ? (text as SpectrumStyle) : 'classic';

/** Blank or unreadable text is the default; any number is brought into 0.2..0.7. */
export function readSpectrumFrac(text: string | null): number {
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? clampSpectrumFrac(value) : DEFAULT_SPECTRUM_FRAC;
}

export function readLyricScale(text: string | null): number {
  const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? normalizeLyricTextScale(value) : 1;
}

export const readStored = (key: string): string | null => pageChoices.getItem(key);

export const writeStored = (key: string, value: string): void => pageChoices.setItem(key, value);
