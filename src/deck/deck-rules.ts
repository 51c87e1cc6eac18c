import type { QueueMode } from '../../shared/playback/playback-controls.js';

// What the deck skins compute from the player's state: progress, the angles and sizes of their
// moving parts, and the words their displays print.

/** How far through the track, 0 to 1; 0 while the length is unknown. */
export function trackProgress(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(currentTime)) return 0;
  return Math.min(1, Math.max(0, currentTime / duration));
}

/** The record player's tonearm angle in degrees, written with two decimals. */
export function recordArmAngle(p: number): string {
  return (10 + 24 * p).toFixed(2);
}

/** The jukebox arm's value (14 to 34); it is drawn turned by 0.4 of it, in degrees. */
export function jukeboxArmValue(p: number): number {
  return 14 + 20 * p;
}

/** The lit selector key, 0 to 11: tracks 1 and 13 light the first key. */
export function jukeboxKeyIndex(trackNo: number | null | undefined): number {
  const number = trackNumberOrNull(trackNo) ?? 1;
  return (((number - 1) % 12) + 12) % 12;
}

/** Radii of the supply (left) and take-up (right) tape packs: the tape winds left to right. */
export function cassettePackRadii(p: number): { supply: number; takeUp: number } {
  return { supply: 24 + 18 * (1 - p), takeUp: 24 + 18 * p };
}

/** The cassette label's third line. */
export function cassetteNoteLine(year: number | null | undefined): string {
  return year && year > 0 ? `dubbed ’${String(Math.trunc(year) % 100).padStart(2, '0')}` : 'dubbed with love';
}

/** The retro TV's volume knob: −135° at silence, 135° at unity, 405° at the top of the boost. */
export function tvVolumeAngle(volume: number): number {
  const level = Number.isFinite(volume) ? Math.min(2, Math.max(0, volume)) : 0;
  return -135 + 270 * level;
}

export const TV_CHANNEL_STEP_DEG = 30;

function trackNumberOrNull(trackNo: number | null | undefined): number | null {
  return typeof trackNo === 'number' && Number.isFinite(trackNo) && trackNo > 0 ? Math.trunc(trackNo) : null;
}

/** A track number with two digits, or the fallback when it has none. */
export function twoDigitTrackNo(trackNo: number | null | undefined, fallback: string): string {
  const number = trackNumberOrNull(trackNo);
  return number === null ? fallback : String(number).padStart(2, '0');
}

export const DECK_MODE_LABELS: Readonly<Record<QueueMode, string>> = {
  normal: 'NORMAL',
  shuffle: 'SHUFFLE',
  'repeat-all': 'REPEAT ALL',
  'repeat-one': 'REPEAT 1',
};

/** SHUF switches shuffle off from shuffle and on from any other mode. */
export function shuffleTarget(mode: QueueMode): QueueMode {
  return mode === 'shuffle' ? 'normal' : 'shuffle';
}

/** The pixel deck's REP: off from repeat-all, repeat-all from any other mode (shuffle included). */
export function repeatTarget(mode: QueueMode): QueueMode {
  return mode === 'repeat-all' ? 'normal' : 'repeat-all';
}

/** The pixel deck's status line: "playing" or "paused", then "linear" or the mode in words. */
export function pixelStatusLine(isPlaying: boolean, mode: QueueMode): string {
  const order = mode === 'normal' ? 'linear' : mode.replace('-', ' ');
  return `${isPlaying ? 'playing' : 'paused'} / ${order}`;
}

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat: boolean;
}

/** Ctrl+Shift+S (by the physical key or the letter), never Alt or Meta, never a held key's repeat. */
export function isSnapshotKey(event: KeyPress): boolean {
  if (!event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey || event.repeat) return false;
  return event.code === 'KeyS' || event.key.toLowerCase() === 's';
}

export interface Size {
  width: number;
  height: number;
}

/**
 * How much a deck drawn at `design` size is scaled to fill a window of `room`, keeping its
 * proportions: the larger scale at which it still fits, or 1 within a pixel's rounding of its own
 * size, so a deck in its own window stays sharp.
 */
export function deckFitScale(room: Size, design: Size): number {
  if (!(room.width > 0 && room.height > 0)) return 1;
  const scale = Math.min(room.width / design.width, room.height / design.height);
  return Math.abs(scale - 1) < 0.01 ? 1 : scale;
}

/** Where the snapshot button stands by default: just under a deck's 30 px title bar. */
const SNAPSHOT_TOP = 30;
const SNAPSHOT_GAP = 4;

/** The snapshot button's top edge: its default, or lower to leave a gap under window buttons that reach below it. */
export function snapshotButtonTop(windowButtonsBottom: number | null): number {
  if (windowButtonsBottom === null) return SNAPSHOT_TOP;
  return Math.max(SNAPSHOT_TOP, Math.ceil(windowButtonsBottom) + SNAPSHOT_GAP);
}
