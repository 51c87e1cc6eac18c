import * as v from 'valibot';
import { readAsNumber } from './app-settings-player-rules.js';
import { CROSSFADE_MAX_MS, VOLUME_MAX } from '../playback/audio-engine-rules.js';
import { UserFacingError } from '../text/user-facing-error.js';
import { LAN_TOKEN_MIN_CHARS } from '../network/network-records.js';

// What each settings key may hold, as it arrives in a patch and as it is read
// back from settings.json: a type and a size limit per key. The key's own
// normaliser (app-settings.ts) then settles the value; a value outside its
// description is refused whole, before anything changes. A patch is held to
// each key's range as well; a stored value outside it is brought inside at load.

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

export interface SettingKeyRule {
  schema: v.GenericSchema;
  /** Completes "<key> must be …" in the answer to a refused value. */
  expects: string;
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

/** The deepest bracket nesting of JSON text, read without parsing it. */
export function jsonTextDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, (depth += 1));
    else if (c === 0x7d || c === 0x5d) depth -= 1;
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

const rule = (schema: v.GenericSchema, expects: string): SettingKeyRule => ({ schema, expects });

// Keys whose normaliser reads a loosely typed value (a number written as text,
// a flag written as 1) accept those forms, as stored files have always held them.
const flag = rule(v.union([boolean, v.null(), finiteNumber, text(16)]), 'true or false');
const numeric = rule(v.union([finiteNumber, v.null(), boolean, text(32)]), 'a number');
const choice = (max: number) => rule(v.nullable(text(max)), `one of its named choices (text of at most ${max} characters)`);
const optionalText = (max: number) => rule(v.nullable(text(max)), `text of at most ${max} characters, or empty`);
const credential = rule(v.nullable(text(16 * 1024)), 'text of at most 16384 characters, or empty');

const LAN_PORT_MIN = 1024;
const LAN_PORT_MAX = 65_535;

/** A folder path that names one place whatever the working folder: POSIX, drive letter or network share, and no NUL. */
export function isAbsoluteFolderPath(value: string): boolean {
  return !value.includes('\0') && (value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\'));
}

const between = (min: number, max: number) => v.pipe(finiteNumber, v.minValue(min), v.maxValue(max));

/** The ranges a patched value must keep, beyond its key's type. */
const PATCH_RANGE_RULES: Record<string, SettingKeyRule> = {
  libraryRoots: rule(v.array(v.custom<string>((root) => typeof root === 'string' && isAbsoluteFolderPath(root))), 'a list of absolute folder paths'),
  volume: rule(between(0, VOLUME_MAX), `a number from 0 to ${VOLUME_MAX}`),
  crossfadeMs: rule(between(0, CROSSFADE_MAX_MS), `a number of milliseconds from 0 to ${CROSSFADE_MAX_MS}`),
  vidirEruzeToken: rule(
    v.custom((value) => value === null || (typeof value === 'string' && (value.trim() === '' || value.trim().length >= LAN_TOKEN_MIN_CHARS))),
    `text of at least ${LAN_TOKEN_MIN_CHARS} characters, or empty for a new one`,
  ),
  vidirEruzePort: rule(
    v.custom((value) => {
      const port = Math.trunc(readAsNumber(value));
      return port >= LAN_PORT_MIN && port <= LAN_PORT_MAX;
    }),
    `a port number from ${LAN_PORT_MIN} to ${LAN_PORT_MAX}`,
  ),
};

export const SETTING_KEY_RULES = {
  libraryRoots: rule(
    v.pipe(v.array(text(PATH_MAX_CHARS)), v.maxLength(LIBRARY_ROOTS_MAX)),
    `a list of at most ${LIBRARY_ROOTS_MAX} folder paths of at most ${PATH_MAX_CHARS} characters each`,
  ),
  libraryAutoWatch: flag,
  theme: rule(text(64), 'text of at most 64 characters'),
  customSkin: rule(
    v.union([v.null(), v.pipe(v.record(v.string(), v.unknown()), v.check((skin) => valueDepth(skin, CUSTOM_SKIN_MAX_DEPTH) <= CUSTOM_SKIN_MAX_DEPTH && jsonChars(skin) <= CUSTOM_SKIN_MAX_CHARS))]),
    `a skin record at most ${CUSTOM_SKIN_MAX_DEPTH} levels deep and 1 MB long, or empty`,
  ),
  lastfmEnabled: rule(boolean, 'true or false'),
  lastfmApiKey: credential,
  lastfmSharedSecret: credential,
  lastfmSessionKey: credential,
  lastfmUsername: optionalText(256),
  lastfmAuthToken: credential,
  openaiApiKey: credential,
  openaiModel: optionalText(256),
  firstLaunchTutorialSeen: flag,
  textScale: numeric,
  crossfadeMs: rule(finiteNumber, 'a number'),
  replayGain: rule(v.picklist(['off', 'track', 'album']), 'off, track or album'),
  limiterEnabled: flag,
  preampDb: numeric,
  resumeState: rule(
    v.union([v.null(), v.pipe(v.record(v.string(), v.unknown()), v.check((state) => jsonChars(state) <= RESUME_STATE_MAX_CHARS))]),
    'a resume record of at most 1 MB, or empty',
  ),
  compactMode: flag,
  alwaysOnTop: flag,
  visualizerPreset: choice(64),
  volume: rule(finiteNumber, 'a number'),
  playbackRate: numeric,
  audioOutputDeviceId: optionalText(1024),
  autoDjEnabled: flag,
  autoDjTarget: numeric,
  autoDjSmartRuleId: numeric,
  equalizer: rule(
    v.union([v.pipe(v.array(numeric.schema), v.maxLength(64)), numeric.schema]),
    'a list of at most 64 band gains',
  ),
  eqEnabled: rule(boolean, 'true or false'),
  vidirEruzeEnabled: flag,
  vidirEruzePort: numeric,
  vidirEruzeToken: credential,
  audioBitPerfectPath: flag,
  audioPreferredSampleRate: numeric,
  bitPerfectExclusive: flag,
  bitPerfectExclusiveDeviceId: rule(v.union([v.null(), finiteNumber, boolean, text(2048)]), 'a device id of at most 2048 characters, or empty'),
  closeButtonBehavior: choice(32),
  performanceTier: choice(32),
  ambientReactivity: choice(32),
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

function ruleFor(key: string): SettingKeyRule {
  return Object.hasOwn(SETTING_KEY_RULES, key) ? SETTING_KEY_RULES[key as keyof typeof SETTING_KEY_RULES] : EXTRA_KEY_RULE;
}

/** The sentence that refuses a value, or null when `key` may hold it. */
export function settingValueProblem(key: string, value: unknown): string | null {
  if (key.length > KEY_NAME_MAX_CHARS) return `Setting names are at most ${KEY_NAME_MAX_CHARS} characters long.`;
  const { schema, expects } = ruleFor(key);
  // The depth check comes first: no schema walks a value nested beyond any key's limit.
  if (valueDepth(value, SETTINGS_MAX_DEPTH) > SETTINGS_MAX_DEPTH || !v.is(schema, value)) return `${key} must be ${expects}.`;
  return null;
}

/** Checks every value of a patch or a stored record; throws a `SettingsValueError` for the first one refused. */
export function assertSettingsValues(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    const problem = settingValueProblem(key, value);
    if (problem) throw new SettingsValueError(key, problem);
  }
}

/** As `assertSettingsValues`, and every value within its key's range. */
export function assertSettingsPatch(patch: Record<string, unknown>): void {
  assertSettingsValues(patch);
  for (const [key, value] of Object.entries(patch)) {
    const range = Object.hasOwn(PATCH_RANGE_RULES, key) ? PATCH_RANGE_RULES[key]! : null;
    if (range && !v.is(range.schema, value)) throw new SettingsValueError(key, `${key} must be ${range.expects}.`);
  }
}

/** Bounds how many keys of other names a whole settings record keeps. */
export function assertExtraKeyCount(settings: Record<string, unknown>): void {
  const extras = Object.keys(settings).filter((key) => !Object.hasOwn(SETTING_KEY_RULES, key)).length;
  if (extras > EXTRA_KEYS_MAX) throw new SettingsValueError('', `At most ${EXTRA_KEYS_MAX} settings of other names can be kept.`);
}
