import {
  FLAT_EQ_VALUES,
  normalizeAudioOutputDeviceId,
  normalizeAutoDjTarget,
  normalizeEqValues,
  normalizeLimiterEnabled,
  normalizePlaybackRate,
  normalizePreampDb,
  readAsNumber,
} from './app-settings-player-rules.js';
import { assertExtraKeyCount, assertSettingsValues, isAbsoluteFolderPath, keptPageChoices, keptStoredValues, type SetAsideSetting } from './app-settings-schema.js';
import { LAN_PORT_MAX, LAN_PORT_MIN, PREFERRED_SAMPLE_RATES, TEXT_SCALE_MAX, TEXT_SCALE_MIN, VISUALIZER_PRESET_IDS, type VisualizerPresetId } from './setting-choices.js';
import { CROSSFADE_MAX_MS, VOLUME_MAX } from '../playback/audio-engine-rules.js';
import { normalizeCustomSkin } from '../skins/custom-skin.js';

// The user's settings record as the back-end keeps it, with its defaults and the
// rule that each key's value is held to. Pure, so the UI can mirror the rules.

export type ResumeMode = 'normal' | 'repeat-one' | 'repeat-all' | 'shuffle';

/** A CUE entry of the saved queue: read again from its sheet at the next start. */
export interface ResumeCueEntry {
  /** Its place in the whole saved queue; the library ids fill the other places in order. */
  position: number;
  cuePath: string;
  /** The entry's id, the same each time its sheet is read. */
  id: number;
}

export interface ResumeState {
  queueTrackIds: number[];
  /** Place of the current track in the whole saved queue (library ids and CUE entries). */
  index: number;
  currentTime: number;
  mode: ResumeMode;
  updatedAt: number;
  /** Only when the queue holds CUE entries. */
  cueEntries?: ResumeCueEntry[];
}

export { VISUALIZER_PRESET_IDS, type VisualizerPresetId };

/** The known keys; `AppSettings` also keeps any other key as it came. */
export type AppSettingsFields = {
  libraryRoots: string[];
  libraryAutoWatch: boolean;
  theme: string;
  /** A `CustomSkin` record; its shape belongs to the skin module. */
  customSkin: unknown;
  lastfmEnabled: boolean;
  lastfmApiKey: string | null;
  lastfmSharedSecret: string | null;
  lastfmSessionKey: string | null;
  lastfmUsername: string | null;
  lastfmAuthToken: string | null;
  openaiApiKey: string | null;
  openaiModel: string;
  firstLaunchTutorialSeen: boolean;
  textScale: number;
  crossfadeMs: number;
  replayGain: 'off' | 'track' | 'album';
  limiterEnabled: boolean;
  preampDb: number;
  resumeState: ResumeState | null;
  compactMode: boolean;
  alwaysOnTop: boolean;
  visualizerPreset: VisualizerPresetId;
  volume: number;
  playbackRate: number;
  audioOutputDeviceId: string | null;
  autoDjEnabled: boolean;
  autoDjTarget: number;
  autoDjSmartRuleId: number | null;
  equalizer: number[];
  eqEnabled: boolean;
  vidirEruzeEnabled: boolean;
  vidirEruzePort: number;
  vidirEruzeToken: string | null;
  audioBitPerfectPath: boolean;
  audioPreferredSampleRate: number | null;
  bitPerfectExclusive: boolean;
  bitPerfectExclusiveDeviceId: string | null;
  closeButtonBehavior: 'minimize-to-tray' | 'close-app';
  performanceTier: 'auto' | 'high' | 'lite';
  ambientReactivity: 'auto' | 'on' | 'off';
  /** The page's own choices (its shell, column widths, layouts), by their storage keys. */
  pageChoices: Record<string, string>;
};

export type AppSettings = AppSettingsFields & { [extra: string]: unknown };

type KnownSettingsKey = keyof AppSettingsFields;

export const DEFAULT_OPENAI_MODEL = 'gpt-5.4-mini';
export const DEFAULT_VIDIR_ERUZE_PORT = 17117;
const CREDENTIAL_MAX_LENGTH = 4096;
const RESUME_MAX_TRACK_IDS = 5000;
export const RESUME_MODES: readonly ResumeMode[] = ['normal', 'repeat-one', 'repeat-all', 'shuffle'];

/** The known keys in file order, each with its default. */
function defaultEntries(): AppSettingsFields {
  return {
    libraryRoots: [],
    libraryAutoWatch: true,
    theme: 'classic',
    customSkin: null,
    lastfmEnabled: false,
    lastfmApiKey: null,
    lastfmSharedSecret: null,
    lastfmSessionKey: null,
    lastfmUsername: null,
    lastfmAuthToken: null,
    openaiApiKey: null,
    openaiModel: DEFAULT_OPENAI_MODEL,
    firstLaunchTutorialSeen: false,
    textScale: 1,
    crossfadeMs: 0,
    replayGain: 'off',
    limiterEnabled: true,
    preampDb: 0,
    resumeState: null,
    compactMode: false,
    alwaysOnTop: false,
    visualizerPreset: 'nimbrel-live',
    volume: 0.75,
    playbackRate: 1,
    audioOutputDeviceId: null,
    autoDjEnabled: false,
    autoDjTarget: 24,
    autoDjSmartRuleId: null,
    equalizer: [...FLAT_EQ_VALUES],
    eqEnabled: false,
    vidirEruzeEnabled: false,
    vidirEruzePort: DEFAULT_VIDIR_ERUZE_PORT,
    vidirEruzeToken: null,
    audioBitPerfectPath: false,
    audioPreferredSampleRate: null,
    bitPerfectExclusive: false,
    bitPerfectExclusiveDeviceId: null,
    closeButtonBehavior: 'minimize-to-tray',
    performanceTier: 'auto',
    ambientReactivity: 'auto',
    pageChoices: {},
  };
}

export function defaultAppSettings(): AppSettings {
  return defaultEntries();
}

export const APP_SETTINGS_KEYS = Object.freeze(Object.keys(defaultEntries()) as KnownSettingsKey[]);

/** Secrets: kept in the credential store, never in settings.json or on a page. */
export const CREDENTIAL_KEYS = Object.freeze([
  'lastfmApiKey',
  'lastfmSharedSecret',
  'lastfmSessionKey',
  'lastfmAuthToken',
  'openaiApiKey',
  'vidirEruzeToken',
] as const);

export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export function isCredentialKey(key: string): key is CredentialKey {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}

const onlyTrue = (value: unknown) => value === true;

function truncatedNumber(value: unknown): number {
  return Math.trunc(readAsNumber(value));
}

/** A credential is non-empty trimmed text of at most 4096 characters, else null. */
export function normalizeCredential(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text.slice(0, CREDENTIAL_MAX_LENGTH);
}

export function normalizeOpenAiModel(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_OPENAI_MODEL;
  const model = value.trim();
  return /^[A-Za-z0-9._:-]{1,80}$/.test(model) ? model : DEFAULT_OPENAI_MODEL;
}

export function normalizeTextScale(value: unknown): number {
  const scale = readAsNumber(value);
  return Number.isFinite(scale) ? Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, scale)) : 1;
}

export function normalizeVisualizerPreset(value: unknown): VisualizerPresetId {
  const id = String(value);
  return (VISUALIZER_PRESET_IDS as readonly string[]).includes(id) ? (id as VisualizerPresetId) : 'nimbrel-live';
}

export function normalizeAutoDjSmartRuleId(value: unknown): number | null {
  const id = truncatedNumber(value);
  return Number.isFinite(id) && id > 0 ? id : null;
}

export function normalizeVidirEruzePort(value: unknown): number {
  const port = truncatedNumber(value);
  return port >= LAN_PORT_MIN && port <= LAN_PORT_MAX ? port : DEFAULT_VIDIR_ERUZE_PORT;
}

export function normalizePreferredSampleRate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const rate = truncatedNumber(value);
  return PREFERRED_SAMPLE_RATES.includes(rate) ? rate : null;
}

export function normalizeExclusiveDeviceId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toLowerCase();
  return /^[0-9a-f]{2,1024}$/.test(id) ? id : null;
}

export function normalizeCloseButtonBehavior(value: unknown): AppSettings['closeButtonBehavior'] {
  return value === 'close-app' ? 'close-app' : 'minimize-to-tray';
}

export function normalizePerformanceTier(value: unknown): AppSettings['performanceTier'] {
  return value === 'high' || value === 'lite' ? value : 'auto';
}

export function normalizeAmbientReactivity(value: unknown): AppSettings['ambientReactivity'] {
  return value === 'on' || value === 'off' ? value : 'auto';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_CUE_PATH = 4096;

/** The saved CUE entries that can be read again, each place once, in queue order. */
function normalizeCueEntries(value: unknown): ResumeCueEntry[] {
  if (!Array.isArray(value)) return [];
  const byPosition = new Map<number, ResumeCueEntry>();
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const position = truncatedNumber(raw.position);
    const id = truncatedNumber(raw.id);
    const { cuePath } = raw;
    if (!Number.isFinite(position) || position < 0 || !Number.isFinite(id) || id >= 0) continue;
    if (typeof cuePath !== 'string' || cuePath.length === 0 || cuePath.length > MAX_CUE_PATH || byPosition.has(position)) continue;
    byPosition.set(position, { position, cuePath, id });
  }
  return [...byPosition.values()].sort((a, b) => a.position - b.position);
}

export function normalizeResumeState(value: unknown, now: number = Date.now()): ResumeState | null {
  if (!isRecord(value) || !Array.isArray(value.queueTrackIds)) return null;
  const queueTrackIds: number[] = [];
  for (const raw of value.queueTrackIds) {
    const id = truncatedNumber(raw);
    if (Number.isFinite(id) && id > 0) queueTrackIds.push(id);
    if (queueTrackIds.length === RESUME_MAX_TRACK_IDS) break;
  }
  // A CUE entry keeps its place only inside the queue the ids and the entries make together.
  const cueEntries: ResumeCueEntry[] = [];
  for (const entry of normalizeCueEntries(value.cueEntries)) {
    const length = queueTrackIds.length + cueEntries.length;
    if (length === RESUME_MAX_TRACK_IDS || entry.position > length) break;
    cueEntries.push(entry);
  }
  if (queueTrackIds.length + cueEntries.length === 0) return null;
  const index = truncatedNumber(value.index);
  const currentTime = readAsNumber(value.currentTime);
  const updatedAt = readAsNumber(value.updatedAt);
  return {
    queueTrackIds,
    index: Number.isFinite(index) ? Math.min(queueTrackIds.length + cueEntries.length - 1, Math.max(0, index)) : 0,
    currentTime: Number.isFinite(currentTime) && currentTime > 0 ? currentTime : 0,
    mode: RESUME_MODES.includes(value.mode as ResumeMode) ? (value.mode as ResumeMode) : 'normal',
    updatedAt: !Number.isFinite(updatedAt) || updatedAt === 0 ? now : Math.max(0, updatedAt),
    ...(cueEntries.length > 0 ? { cueEntries } : {}),
  };
}

/**
 * The rule each key is held to. Keys without one (theme, replayGain and the like) are
 * stored as given once they pass their description (app-settings-schema.ts), which
 * also holds every number and choice to its range; the rules settle a value inside
 * it (a step, a trim) and give the default for a missing one. They run at load and
 * on every patched value, so a running service never sees a value that the next
 * launch would replace.
 */
const KEY_RULES: Partial<Record<KnownSettingsKey, (value: unknown) => unknown>> = {
  libraryRoots: (value) => (Array.isArray(value) ? value.filter((root) => typeof root === 'string' && isAbsoluteFolderPath(root)) : []),
  volume: (value) => clampedNumber(value, 0, VOLUME_MAX, 0.75),
  crossfadeMs: (value) => clampedNumber(value, 0, CROSSFADE_MAX_MS, 0),
  libraryAutoWatch: (value) => value !== false,
  lastfmApiKey: normalizeCredential,
  lastfmSharedSecret: normalizeCredential,
  lastfmSessionKey: normalizeCredential,
  lastfmAuthToken: normalizeCredential,
  openaiApiKey: normalizeCredential,
  openaiModel: normalizeOpenAiModel,
  firstLaunchTutorialSeen: onlyTrue,
  textScale: normalizeTextScale,
  limiterEnabled: normalizeLimiterEnabled,
  preampDb: normalizePreampDb,
  resumeState: normalizeResumeState,
  compactMode: onlyTrue,
  alwaysOnTop: onlyTrue,
  visualizerPreset: normalizeVisualizerPreset,
  playbackRate: normalizePlaybackRate,
  audioOutputDeviceId: normalizeAudioOutputDeviceId,
  autoDjEnabled: onlyTrue,
  autoDjTarget: normalizeAutoDjTarget,
  autoDjSmartRuleId: normalizeAutoDjSmartRuleId,
  equalizer: normalizeEqValues,
  vidirEruzeEnabled: onlyTrue,
  vidirEruzePort: normalizeVidirEruzePort,
  vidirEruzeToken: normalizeCredential,
  audioBitPerfectPath: onlyTrue,
  audioPreferredSampleRate: normalizePreferredSampleRate,
  bitPerfectExclusive: onlyTrue,
  bitPerfectExclusiveDeviceId: normalizeExclusiveDeviceId,
  closeButtonBehavior: normalizeCloseButtonBehavior,
  performanceTier: normalizePerformanceTier,
  ambientReactivity: normalizeAmbientReactivity,
  customSkin: (value) => normalizeCustomSkin(value),
  pageChoices: (value) => keptPageChoices(value) ?? {},
};

/** A number held to min .. max; anything else gives the default. */
function clampedNumber(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function normalizeKey(key: string, value: unknown): unknown {
  const rule = Object.hasOwn(KEY_RULES, key) ? KEY_RULES[key as KnownSettingsKey] : undefined;
  return rule ? rule(value) : value;
}

/** Keys outside the known set in the order they came, after the known ones. */
function ordered(values: Record<string, unknown>): AppSettings {
  const known = APP_SETTINGS_KEYS.map((key) => [key, values[key]] as const);
  const extra = Object.entries(values).filter(([key]) => !(APP_SETTINGS_KEYS as readonly string[]).includes(key));
  return Object.fromEntries([...known, ...extra]) as AppSettings;
}

/**
 * The record held for a parsed settings.json: defaults overlaid with the stored
 * keys, every key that has a rule held to it (a missing value included, so a
 * missing `libraryAutoWatch` gives true and a missing `equalizer` flat). A
 * stored value outside its key's description is set aside: the key takes its
 * default (or, for the library folders, keeps the folders that can be kept) and
 * is named in `setAside`; every other key is kept.
 */
export function settingsFromStored(stored: Record<string, unknown>): { settings: AppSettings; setAside: SetAsideSetting[] } {
  const { kept, setAside } = keptStoredValues(stored);
  const merged: Record<string, unknown> = { ...defaultEntries(), ...kept };
  const held = Object.entries(merged).map(([key, value]) => [key, Object.hasOwn(KEY_RULES, key) ? normalizeKey(key, kept[key]) : value]);
  return { settings: ordered(Object.fromEntries(held)), setAside };
}

/**
 * Each named key is held to its rule, the rest stay. A value outside its key's
 * description (its type, size or range) refuses the whole patch with a
 * `SettingsValueError`, whose message names the setting.
 */
export function mergeSettingsPatch(current: AppSettings, patch: Record<string, unknown>): AppSettings {
  assertSettingsValues(patch);
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'equalizer' && (value === null || value === false || value === 0 || value === '')) continue;
    // Defined, not assigned: a patched "__proto__" key must stay plain data.
    Object.defineProperty(next, key, { value: normalizeKey(key, value), enumerable: true, writable: true, configurable: true });
  }
  assertExtraKeyCount(next);
  return ordered(next);
}

export function copySettings(settings: AppSettings): AppSettings {
  return structuredClone(settings);
}

/** What a page may see: each credential replaced by whether one is set. */
export type PublicAppSettings = Omit<AppSettingsFields, CredentialKey> & { [K in CredentialKey]: boolean } & { [extra: string]: unknown };

export function toPublicSettings(settings: AppSettings): PublicAppSettings {
  const entries = Object.entries(settings).map(([key, value]) => [key, isCredentialKey(key) ? value !== null : value]);
  return structuredClone(Object.fromEntries(entries)) as PublicAppSettings;
}

/**
 * A patch from a page: a credential is set by text and cleared by null; the
 * presence flag that the page was shown, sent back unchanged, leaves it alone.
 * Anything but a record is no change at all.
 */
export function fromPublicPatch(patch: unknown): Record<string, unknown> {
  if (!isRecord(patch)) return {};
  return Object.fromEntries(Object.entries(patch).filter(([key, value]) => !(isCredentialKey(key) && typeof value === 'boolean')));
}
