// What the projector producer takes from the shell: the projector quality the fullscreen
// visualizer's settings chose, the skin's palette, the look a seed names, the wave-mode
// override and the seeding of a look director from a track's visual memory.

import { parseColorChannel } from '../../shared/nimbrel/cover-palette.js';
import { generateNimbrelLook, lookFromSeedCode } from '../../shared/nimbrel/generator.js';
import type { VisualMemorySession } from '../../shared/nimbrel/memory-session.js';
import type { ColorPalette, LookConfig, NimbrelDirector, Rgb } from '../../shared/nimbrel/types.js';
import { sceneSeedKey, type VisualMemoryPlan } from '../../shared/visual-memory.js';
import type { ProjectorQuality } from '../visualizer/projector/frame-messages.js';

export const PERFORMANCE_KEY = 'korvel:viz:performance';
export const QUALITY_KEY = 'korvel:viz:quality';

export function readProjectorQuality(storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): ProjectorQuality {
  if (!storage) return 'medium';
  try {
    if (storage.getItem(PERFORMANCE_KEY) === 'low') return 'low';
    return storage.getItem(QUALITY_KEY) === '4k' ? 'high' : 'medium';
  } catch {
    return 'medium';
  }
}

const FALLBACK_ACCENT: Rgb = [0.22, 1, 0.08];

/** A colour written as #rgb, #rrggbb or rgb()/rgba(), 0..1 per channel; null for anything else. */
export function parseThemeColor(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255) as Rgb;
  }
  const inner = /^rgba?\(([^)]*)\)$/.exec(value)?.[1];
  const parts = inner?.split(/[\s,/]+/).filter(Boolean);
  if (!parts || parts.length < 3) return null;
  const channels = parts.slice(0, 3).map(parseColorChannel);
  return channels.every((c) => c !== null) ? (channels as Rgb) : null;
}

/** The skin's palette from the document root's variables, with the defaults of an empty skin. */
export function readThemePalette(read: (name: string) => string = rootVariable): ColorPalette {
  const accentText = read('--accent').trim() || '#39ff14';
  const darkText = read('--accent-dim').trim() || accentText;
  return {
    accent: parseThemeColor(accentText) ?? FALLBACK_ACCENT,
    dark: parseThemeColor(darkText) ?? FALLBACK_ACCENT,
    light: parseThemeColor(read('--ink').trim() || '#ffffff') ?? [1, 1, 1],
    bg: parseThemeColor(read('--bg').trim() || '#05060a') ?? [0.02, 0.024, 0.04],
  };
}

function rootVariable(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

/** The look a seed names: its seed code's look, else the look generated from the text. */
export function resolveSeedLook(seed: string | null | undefined): LookConfig | null {
  if (!seed) return null;
  return lookFromSeedCode(seed) ?? generateNimbrelLook(seed).config;
}

export function applyWaveModeOverride(look: LookConfig, waveMode: string): LookConfig {
  if (waveMode === 'off') return look;
  return { ...look, waveform: { ...look.waveform, mode: waveMode } };
}

/**
 * Loads a track's remembered (or borrowed) plan into the director. An answer that comes after
 * the producer moved to another track is dropped; the session is released in every case.
 */
export async function seedDirectorFromMemory(
  director: NimbrelDirector,
  trackId: number | null,
  currentTrackId: () => number | null,
  setSceneSeed: (key: string | null) => void,
  openSession: (trackId: number) => VisualMemorySession,
): Promise<void> {
  if (trackId === null) return;
  const session = openSession(trackId);
  let plan: VisualMemoryPlan | null = null;
  try {
    plan = await session.loadOrSeed();
  } catch {
    plan = null;
  }
  if (currentTrackId() === trackId && plan) {
    director.loadPlan(plan);
    setSceneSeed(sceneSeedKey(trackId, plan));
  }
  await session.flushAndDispose('manual').catch(() => undefined);
}
