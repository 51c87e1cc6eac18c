// Skins: the nineteen skin variables, the built-in skins, and the custom skin
// record with its file form. Pure: both sides read and write skins through it.

import { UserFacingError } from '../text/user-facing-error.js';

/**
 * This tuple is the source of both the `SkinVariable` type and the run-time check in
 * `isSkinVariable`, so a name added here is accepted by both. A key outside it is dropped when a
 * skin is normalised.
 */
export const SKIN_VARIABLES = [
  '--bg',
  '--panel',
  '--panel-2',
  '--panel-3',
  '--line',
  '--accent',
  '--accent-dim',
  '--accent-glow',
  '--ink',
  '--ink-2',
  '--muted',
  '--warn',
  '--error',
  '--display-bg',
  '--display-fg',
  '--bevel-light',
  '--bevel-dark',
  '--radius',
  '--radius-card',
] as const;

export type SkinVariable = (typeof SKIN_VARIABLES)[number];

export interface ThemeRegistryEntry {
  /**
   * The value a custom skin's `baseTheme` is compared with, so renaming an id sends saved skins
   * built on it back to classic.
   */
  id: string;
  label: string;
  tagline: string;
  /** Preview card background, accent and text. */
  swatches: readonly [string, string, string];
}

export const THEME_REGISTRY: readonly ThemeRegistryEntry[] = [
  { id: 'classic', label: 'Classic', tagline: 'Vintage desktop deck — cast-metal chrome and a green LCD', swatches: ['#2c3438', '#00ff66', '#c8d4d8'] },
  { id: 'ops', label: 'Ops', tagline: 'Trader-dashboard density — emerald cyan, hex grid', swatches: ['#0b1014', '#34d399', '#e2e8ee'] },
  { id: 'midnight', label: 'Midnight', tagline: 'Clean modern dark with violet accents', swatches: ['#11141b', '#7c5cff', '#e8ecf3'] },
  { id: 'neon', label: 'Neon', tagline: 'Cyberpunk magenta with scanlines', swatches: ['#160a26', '#ff36e0', '#ffe9fe'] },
  { id: 'amber', label: 'Amber', tagline: '70s terminal phosphor orange', swatches: ['#1b1408', '#ffb000', '#ffe2a1'] },
  { id: 'oxide', label: 'Oxide', tagline: 'Industrial steel with cyan meters and rust warning lights', swatches: ['#101419', '#51e6d8', '#f38d3c'] },
  { id: 'steel', label: 'Steel', tagline: 'Late-90s brushed metal deck with blue LCD', swatches: ['#c5cad0', '#2357d8', '#101826'] },
  { id: 'walnut', label: 'Record Deck', tagline: 'Turntable plinth, round album platter, amber meters', swatches: ['#21160f', '#f0a629', '#d7c0a0'] },
  { id: 'jukebox', label: 'Jukebox', tagline: 'Chrome arch, bubble controls, glowing title glass', swatches: ['#2a1018', '#ffcf4a', '#52f0d0'] },
  { id: 'terminal', label: 'Vintage Computer', tagline: 'CRT shell, phosphor display, square hardware keys', swatches: ['#101612', '#59ff85', '#cbd8c8'] },
  { id: 'ice', label: 'Ice', tagline: 'Frosted silver skin with cyan glass display', swatches: ['#e8eef2', '#00a6d6', '#14212a'] },
  { id: 'miami', label: 'Miami', tagline: 'Bright daylight deck with coral controls and teal LCD', swatches: ['#f3f4ef', '#ff4f79', '#10282e'] },
  { id: 'mono', label: 'Mono', tagline: 'High-contrast black, white, and red for long sessions', swatches: ['#080808', '#f5f5f0', '#ff3d3d'] },
];

/**
 * `custom` is not among these ids, so a custom skin cannot name itself as its base.
 */
export const BUILT_IN_THEMES: readonly string[] = THEME_REGISTRY.map((entry) => entry.id);

export const CUSTOM_THEME = 'custom';
export const DEFAULT_SKIN_NAME = 'KorVel Custom';
export const SKIN_FILE_FORMAT = 'korvel.custom-skin';
export const SKIN_FILE_SUFFIX = '.korvelskin.json';

/** The skin file of KorVel's own, and classic skin archives (any ZIP archive counts). */
export function isSkinFileName(path: string): boolean {
  // Looks at the ending alone, in either case: `Mine.KORVELSKIN.JSON` passes, a plain `mine.json`
  // does not.
  return /\.(?:korvelskin\.json|wsz|zip)$/i.test(path);
}
export const NO_VALID_VARIABLES = 'Custom skin has no valid variables.';
export const NOT_A_SKIN_FILE = 'This file does not contain a valid KorVel custom skin.';

/**
 * The two limits act differently: a longer name is cut to 80 UTF-16 code units, a longer value is
 * refused as a whole.
 */
const MAX_NAME_CHARS = 80;
const MAX_VALUE_CHARS = 160;

export interface CustomSkin {
  name: string;
  baseTheme: string;
  /**
   * Partial because a skin may set just some variables; a normalised skin has at least one.
   */
  variables: Partial<Record<SkinVariable, string>>;
  /**
   * Milliseconds since the epoch, as `Date.now()` gives them.
   */
  updatedAt: number;
}

export interface CustomSkinFile {
  format: typeof SKIN_FILE_FORMAT;
  version: 1;
  exportedAt: number;
  skin: CustomSkin;
}

/**
 * The prototype test turns away class instances such as a Date or a Map, which are objects too.
 * `null` is listed so that objects made without a prototype still count.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));

export const isSkinVariable = (name: string): name is SkinVariable => (SKIN_VARIABLES as readonly string[]).includes(name);

// Markup and rule breakers, and anything that can make the page load something:
// a shared skin only ever paints, it never calls out.
const BREAKS_A_RULE = /[\u0000-\u001f<>;{}\\]/;
/**
 * Matches the written function names, and so depends on `BREAKS_A_RULE` refusing the backslash,
 * with which CSS can spell the same names differently. Neither pattern has the global flag, so
 * `test` carries no position from one call to the next.
 */
const LOADS_SOMETHING = /url\(|image\(|image-set\(|cross-fade\(|element\(|@import/i;

/** The value trimmed, or null when it may not stand as a skin value. */
export function skinValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimmed first, so a line break at either end does no harm while one inside the value gets it
  // refused, and the length limit counts what is kept.
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_VALUE_CHARS) return null;
  if (BREAKS_A_RULE.test(trimmed) || LOADS_SOMETHING.test(trimmed)) return null;
  return trimmed;
}

function epochOrNow(value: unknown, now: number): number {
  // Numeric strings count, and fractions are cut before the comparison: `'1234'` gives 1234, 0.5
  // becomes 0 and so yields `now`, as do null, a negative number and text that is no number.
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number > 0 ? number : now;
}

/**
 * Builds a new record and leaves the input as it was. Null comes back just for a value that is no
 * plain object or keeps no valid variable; a bad name, base or time is replaced by its default
 * instead.
 */
export function normalizeCustomSkin(value: unknown, now: number = Date.now()): CustomSkin | null {
  if (!isPlainObject(value)) return null;
  const name = typeof value.name === 'string' ? value.name.trim().slice(0, MAX_NAME_CHARS) : '';
  // A missing base becomes the text `undefined`, which is no theme id and ends as classic below.
  const base = String(value.baseTheme);
  const variables: CustomSkin['variables'] = {};
  if (isPlainObject(value.variables)) {
    for (const [key, raw] of Object.entries(value.variables)) {
      // Each entry stands or falls alone, so one bad value does not cost the skin its others.
      const kept = isSkinVariable(key) ? skinValue(raw) : null;
      if (kept !== null) variables[key as SkinVariable] = kept;
    }
  }
  // A name and a base alone do not make a skin; both the export and the import turn this null into
  // their own error.
  if (Object.keys(variables).length === 0) return null;
  return {
    name: name || DEFAULT_SKIN_NAME,
    baseTheme: BUILT_IN_THEMES.includes(base) ? base : 'classic',
    variables,
    updatedAt: epochOrNow(value.updatedAt, now),
  };
}

/**
 * Normalises again on the way out, so a written file keeps to the same rules that reading applies.
 * Throws a `UserFacingError` when no variable is left.
 */
export function skinToFile(skin: unknown, now: number = Date.now()): CustomSkinFile {
  const normalized = normalizeCustomSkin(skin, now);
  if (!normalized) throw new UserFacingError(NO_VALID_VARIABLES);
  return { format: SKIN_FILE_FORMAT, version: 1, exportedAt: epochOrNow(now, Date.now()), skin: normalized };
}

export function serializeCustomSkin(skin: unknown, now: number = Date.now()): string {
  return `${JSON.stringify(skinToFile(skin, now), null, 2)}\n`;
}

/** A skin file's skin, or a bare skin record saved as JSON; a JSON syntax error keeps the parser's message. */
export function parseCustomSkinFile(text: string, now: number = Date.now()): CustomSkin {
  const parsed: unknown = JSON.parse(text);
  // Unwraps on the strength of a plain-object `skin` field, without consulting `format` or
  // `version`. Otherwise the parsed value itself is tried as a skin, so `{"hello": 1}` goes on to
  // the normaliser and fails there for want of variables.
  const candidate = isPlainObject(parsed) && isPlainObject(parsed.skin) ? parsed.skin : parsed;
  const skin = normalizeCustomSkin(candidate, now);
  if (!skin) throw new UserFacingError(NOT_A_SKIN_FILE);
  return skin;
}

// Characters that no file system takes in a name, and the control characters.
const UNSAFE_IN_FILE_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The file name a skin is suggested to be exported under. */
export function skinFileName(name: unknown): string {
  const base = typeof name === 'string' && name.trim() ? name : DEFAULT_SKIN_NAME;
  // The order matters: tabs and line breaks are control characters and become underscores first,
  // so the whitespace step then mostly merges runs of spaces. `AC/DC: Live?` becomes `AC_DC_
  // Live_`.
  const safe = base.replace(UNSAFE_IN_FILE_NAME, '_').replace(/\s+/g, ' ').trim();
  return `${safe || 'KorVel Playlist'}${SKIN_FILE_SUFFIX}`;
}
