import * as v from 'valibot';
import { FLAT_EQ_VALUES, readAsNumber } from './app-settings-player-rules.js';
import { SETTING_LABELS } from './setting-labels.js';
import {
  LAN_PORT_MAX,
  LAN_PORT_MIN,
  PREFERRED_SAMPLE_RATES,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  VISUALIZER_PRESET_IDS,
} from './setting-choices.js';
import { CROSSFADE_MAX_MS, EQ_BAND_LIMIT_DB, PLAYBACK_RATE_MAX, PLAYBACK_RATE_MIN, PREAMP_MAX_DB, PREAMP_MIN_DB, VOLUME_MAX } from '../playback/audio-engine-rules.js';
import { MAX_AUTO_DJ_TARGET, MIN_AUTO_DJ_TARGET } from '../intelligence/auto-dj-policy.js';
import { UserFacingError } from '../text/user-facing-error.js';
import { isStrongLanToken, LAN_TOKEN_RULE } from '../network/lan-token.js';

// What each settings key may hold, as it arrives in a patch and as it is read
// back from settings.json: a type, a size limit and, for numbers and choices,
// a range per key. The key's own normaliser (app-settings.ts) then settles a
// value inside its description (a step, a trim). A patch with one value outside
// its description is refused whole, before anything changes; a stored value
// outside it is set aside at load, and the rest of the file is kept.

/** Nesting allowed anywhere in a settings record (the custom skin is the deepest value). */
export const SETTINGS_MAX_DEPTH = 12;
/** The largest settings.json that is read at all. */
export const SETTINGS_FILE_MAX_BYTES = 16 * 1024 * 1024;
const PATH_MAX_CHARS = 4096;
const LIBRARY_ROOTS_MAX = 1000;
const CUSTOM_SKIN_MAX_DEPTH = 8;
const CUSTOM_SKIN_MAX_CHARS = 1024 * 1024;
const RESUME_STATE_MAX_CHARS = 1024 * 1024;
const EXTRA_VALUE_MAX_CHARS = 64 * 1024;
const EXTRA_VALUE_MAX_DEPTH = 8;
const EXTRA_KEYS_MAX = 64;
const KEY_NAME_MAX_CHARS = 128;
const PAGE_CHOICES_MAX = 64;
const PAGE_CHOICE_MAX_CHARS = 4096;
/** The page names each of its own choices `korvel:…`. */
const PAGE_CHOICE_KEY = /^korvel:[\w:.-]{1,120}$/;

export interface SettingKeyRule {
  schema: v.GenericSchema;
  /** Completes "<setting> must be …" in the answer to a refused value. */
  expects: string;
  /** At load, what can still be kept of a value outside the description; undefined when nothing can. */
  salvage?: (value: unknown) => unknown;
}

/**
 * The nesting depth of a JSON-like value (a scalar is 0, `[]` is 1), walked
 * without recursion so that no input can exhaust the stack; stops counting
 * once past `limit`.
 */
export function valueDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, level]);
  }
  return deepest;
}

const jsonChars = (value: unknown): number => JSON.stringify(value)?.length ?? 0;

/** A JSON value no deeper than `depth` levels and no longer than `chars` characters when written. */
const boundedJson = (depth: number, chars: number) =>
  v.custom<unknown>((value) => valueDepth(value, depth) <= depth && jsonChars(value) <= chars);

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const finiteNumber = v.pipe(v.number(), v.finite());
const boolean = v.boolean();

const rule = (schema: v.GenericSchema, expects: string, salvage?: (value: unknown) => unknown): SettingKeyRule => ({ schema, expects, salvage });

/** The loose forms that stored files have always held for a number: text, a flag, null. */
const looseNumber = v.union([finiteNumber, v.null(), boolean, text(32)]);
const within = (n: number, min: number, max: number) => n >= min && n <= max;
/** A number from min to max. */
const between = (min: number, max: number) => v.pipe(finiteNumber, v.minValue(min), v.maxValue(max));
/** A value whose normaliser reads it loosely (`readAsNumber`, then `read`), from min to max once read. */
const readsBetween = (min: number, max: number, read: (n: number) => number = (n) => n) =>
  v.pipe(looseNumber, v.check((value) => within(read(readAsNumber(value)), min, max)));

/** An on/off setting holds true or false; a number or text is no answer to "on or off?". */
const flag = rule(boolean, 'on or off');
const optionalText = (max: number) => rule(v.nullable(text(max)), `text of at most ${max} characters, or empty`);
const credential = rule(v.nullable(text(16 * 1024)), 'text of at most 16384 characters, or empty');

/** A folder path that names one place whatever the working folder: POSIX, drive letter or network share, and no NUL. */
export function isAbsoluteFolderPath(value: string): boolean {
  return !value.includes('\0') && (value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\'));
}

const folderPath = v.pipe(text(PATH_MAX_CHARS), v.check(isAbsoluteFolderPath));
/** Of a stored list of folders, the ones that can be kept. */
const isPageChoice = ([key, value]: [string, unknown]) => PAGE_CHOICE_KEY.test(key) && typeof value === 'string' && value.length <= PAGE_CHOICE_MAX_CHARS;
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The page's choices that can be kept of a stored value: the well-formed ones, up to their bound; undefined for anything but a record. */
export function keptPageChoices(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter(isPageChoice).slice(0, PAGE_CHOICES_MAX)) as Record<string, string>;
}

const keptFolders = (value: unknown) => (Array.isArray(value) ? value.filter((root) => v.is(folderPath, root)).slice(0, LIBRARY_ROOTS_MAX) : undefined);
const khz = (hz: number) => String(hz / 1000);
const sampleRates = `${PREFERRED_SAMPLE_RATES.slice(0, -1).map(khz).join(', ')} or ${khz(PREFERRED_SAMPLE_RATES.at(-1)!)} kHz`;
/** The equalizer a patch may leave as it is by sending nothing in its place. */
const keepEqualizer = v.union([v.null(), v.literal(false), v.literal(0), v.literal('')]);

export const SETTING_KEY_RULES = {
  libraryRoots: rule(
    v.pipe(v.array(folderPath), v.maxLength(LIBRARY_ROOTS_MAX)),
    `a list of at most ${LIBRARY_ROOTS_MAX} absolute folder paths of at most ${PATH_MAX_CHARS} characters each`,
    keptFolders,
  ),
  libraryAutoWatch: flag,
  theme: rule(text(64), 'text of at most 64 characters'),
  customSkin: rule(
    v.union([v.null(), v.pipe(v.record(v.string(), v.unknown()), v.check((skin) => valueDepth(skin, CUSTOM_SKIN_MAX_DEPTH) <= CUSTOM_SKIN_MAX_DEPTH && jsonChars(skin) <= CUSTOM_SKIN_MAX_CHARS))]),
    `a skin record at most ${CUSTOM_SKIN_MAX_DEPTH} levels deep and 1 MB long, or empty`,
  ),
  lastfmEnabled: rule(boolean, 'on or off'),
  lastfmApiKey: credential,
  lastfmSharedSecret: credential,
  lastfmSessionKey: credential,
  lastfmUsername: optionalText(256),
  lastfmAuthToken: credential,
  openaiApiKey: credential,
  openaiModel: optionalText(256),
  firstLaunchTutorialSeen: flag,
  textScale: rule(readsBetween(TEXT_SCALE_MIN, TEXT_SCALE_MAX), `between ${TEXT_SCALE_MIN} and ${TEXT_SCALE_MAX}`),
  crossfadeMs: rule(between(0, CROSSFADE_MAX_MS), `between 0 and ${CROSSFADE_MAX_MS} ms`),
  replayGain: rule(v.picklist(['off', 'track', 'album']), 'off, track or album'),
  limiterEnabled: flag,
  preampDb: rule(between(PREAMP_MIN_DB, PREAMP_MAX_DB), `between ${PREAMP_MIN_DB} and ${PREAMP_MAX_DB} dB`),
  resumeState: rule(
    v.union([v.null(), v.pipe(v.record(v.string(), v.unknown()), v.check((state) => jsonChars(state) <= RESUME_STATE_MAX_CHARS))]),
    'a resume record of at most 1 MB, or empty',
  ),
  compactMode: flag,
  alwaysOnTop: flag,
  visualizerPreset: rule(v.picklist(VISUALIZER_PRESET_IDS), 'one of the listed presets'),
  volume: rule(between(0, VOLUME_MAX), `between 0 and ${VOLUME_MAX}`),
  playbackRate: rule(between(PLAYBACK_RATE_MIN, PLAYBACK_RATE_MAX), `between ${PLAYBACK_RATE_MIN} and ${PLAYBACK_RATE_MAX}`),
  audioOutputDeviceId: optionalText(1024),
  autoDjEnabled: flag,
  autoDjTarget: rule(readsBetween(MIN_AUTO_DJ_TARGET, MAX_AUTO_DJ_TARGET), `between ${MIN_AUTO_DJ_TARGET} and ${MAX_AUTO_DJ_TARGET} tracks`),
  autoDjSmartRuleId: rule(v.union([v.null(), readsBetween(1, Number.MAX_SAFE_INTEGER)]), 'a saved smart rule, or Harmonic Mix'),
  equalizer: rule(
    v.union([keepEqualizer, v.pipe(v.array(readsBetween(-EQ_BAND_LIMIT_DB, EQ_BAND_LIMIT_DB)), v.minLength(FLAT_EQ_VALUES.length), v.maxLength(64))]),
    `${FLAT_EQ_VALUES.length} band gains, each between -${EQ_BAND_LIMIT_DB} and ${EQ_BAND_LIMIT_DB} dB`,
  ),
  eqEnabled: rule(boolean, 'on or off'),
  vidirEruzeEnabled: flag,
  vidirEruzePort: rule(readsBetween(LAN_PORT_MIN, LAN_PORT_MAX, Math.trunc), `between ${LAN_PORT_MIN} and ${LAN_PORT_MAX}`),
  vidirEruzeToken: rule(
    v.nullable(v.pipe(text(16 * 1024), v.check((token) => token.trim() === '' || isStrongLanToken(token.trim())))),
    `${LAN_TOKEN_RULE}, or empty for a new one`,
  ),
  audioBitPerfectPath: flag,
  audioPreferredSampleRate: rule(
    v.union([v.null(), v.pipe(looseNumber, v.check((value) => PREFERRED_SAMPLE_RATES.includes(Math.trunc(readAsNumber(value)))))]),
    `${sampleRates}, or the device's own rate`,
  ),
  bitPerfectExclusive: flag,
  bitPerfectExclusiveDeviceId: rule(v.union([v.null(), finiteNumber, boolean, text(2048)]), 'a device id of at most 2048 characters, or empty'),
  closeButtonBehavior: rule(v.picklist(['minimize-to-tray', 'close-app']), 'minimize to tray or close the app'),
  performanceTier: rule(v.picklist(['auto', 'high', 'lite']), 'auto, high or lite'),
  ambientReactivity: rule(v.picklist(['auto', 'on', 'off']), 'auto, on or off'),
  pageChoices: rule(
    v.custom((value) => isPlainObject(value) && Object.keys(value).length <= PAGE_CHOICES_MAX && Object.entries(value).every(isPageChoice)),
    `at most ${PAGE_CHOICES_MAX} choices, each a text of at most ${PAGE_CHOICE_MAX_CHARS} characters`,
    keptPageChoices,
  ),
} satisfies Record<string, SettingKeyRule>;

/** Keys outside the known set: kept as they came, within these bounds. */
const EXTRA_KEY_RULE = rule(
  boundedJson(EXTRA_VALUE_MAX_DEPTH, EXTRA_VALUE_MAX_CHARS),
  `a value at most ${EXTRA_VALUE_MAX_DEPTH} levels deep and 64 KB long`,
);

/** A refused settings value; its message is the sentence the user is shown. */
export class SettingsValueError extends UserFacingError {
  constructor(readonly key: string, message: string) {
    super(message);
    this.name = 'SettingsValueError';
  }
}

const isKnownKey = (key: string): key is keyof typeof SETTING_KEY_RULES => Object.hasOwn(SETTING_KEY_RULES, key);

/** Every known key has its words. */
const LABELS: Readonly<Record<keyof typeof SETTING_KEY_RULES, string>> = SETTING_LABELS;

function ruleFor(key: string): SettingKeyRule {
  return isKnownKey(key) ? SETTING_KEY_RULES[key] : EXTRA_KEY_RULE;
}

/** The sentence that refuses a value, or null when `key` may hold it. */
export function settingValueProblem(key: string, value: unknown): string | null {
  if (key.length > KEY_NAME_MAX_CHARS) return `Setting names are at most ${KEY_NAME_MAX_CHARS} characters long.`;
  const { schema, expects } = ruleFor(key);
  // The depth check comes first: no schema walks a value nested beyond any key's limit.
  if (valueDepth(value, SETTINGS_MAX_DEPTH) > SETTINGS_MAX_DEPTH || !v.is(schema, value)) {
    return `${isKnownKey(key) ? LABELS[key] : key} must be ${expects}.`;
  }
  return null;
}

/** Checks every value of a patch; throws a `SettingsValueError` for the first one refused. */
export function assertSettingsValues(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    const problem = settingValueProblem(key, value);
    if (problem) throw new SettingsValueError(key, problem);
  }
}

const TOO_MANY_EXTRA_KEYS = `At most ${EXTRA_KEYS_MAX} settings of other names can be kept.`;

/** Bounds how many keys of other names a whole settings record keeps. */
export function assertExtraKeyCount(settings: Record<string, unknown>): void {
  const extras = Object.keys(settings).filter((key) => !isKnownKey(key)).length;
  if (extras > EXTRA_KEYS_MAX) throw new SettingsValueError('', TOO_MANY_EXTRA_KEYS);
}

/** A stored key that was not kept as it stood, and the sentence that says why. */
export interface SetAsideSetting {
  key: string;
  problem: string;
}

/**
 * What a stored record keeps: every value inside its key's description, the
 * part of a list that can still be kept, and the first keys of other names up
 * to their bound. Whatever is left out is named in `setAside`; the key then
 * takes its default.
 */
export function keptStoredValues(stored: Record<string, unknown>): { kept: Record<string, unknown>; setAside: SetAsideSetting[] } {
  const kept: Record<string, unknown> = {};
  const setAside: SetAsideSetting[] = [];
  let extras = 0;
  for (const [key, value] of Object.entries(stored)) {
    const problem = settingValueProblem(key, value) ?? (!isKnownKey(key) && (extras += 1) > EXTRA_KEYS_MAX ? TOO_MANY_EXTRA_KEYS : null);
    const keptValue = problem === null ? value : ruleFor(key).salvage?.(value);
    // Defined, not assigned: a stored "__proto__" key must stay plain data.
    if (keptValue !== undefined) Object.defineProperty(kept, key, { value: keptValue, enumerable: true, writable: true, configurable: true });
    if (problem !== null) setAside.push({ key, problem });
  }
  return { kept, setAside };
}
