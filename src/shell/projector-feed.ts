// What the projector producer takes from the shell: the projector quality the fullscreen
// visualizer's settings chose, the skin's palette, the look a seed names, the wave-mode
// override and the seeding of a look director from a track's visual memory.

import { generateNimbrelLook, lookFromSeedCode } from '../../shared/nimbrel/generator.js';
import type { VisualMemorySession } from '../../shared/nimbrel/memory-session.js';
import type { ColorPalette, LookConfig, NimbrelDirector, Rgb } from '../../shared/nimbrel/types.js';
import { sceneSeedKey, type VisualMemoryPlan } from '../../shared/visual-memory.js';
import type { ProjectorQuality } from '../visualizer/projector/frame-messages.js';
import { parseCssColor } from '../visualizer/theme-colors.js';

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

/**
 * The skin's palette from the document root's variables, with the defaults of an empty skin; any
 * colour text the platform accepts is read (hex, rgb(), names, hsl()), unreadable text falls back.
 */
export function readThemePalette(read: (name: string) => string = rootVariable): ColorPalette {
  const accentText = read('--accent').trim() || '#39ff14';
  const darkText = read('--accent-dim').trim() || accentText;
  return {
    accent: parseCssColor(accentText, FALLBACK_ACCENT),
    dark: parseCssColor(darkText, FALLBACK_ACCENT),
    light: parseCssColor(read('--ink').trim() || '#ffffff', [1, 1, 1]),
    bg: parseCssColor(read('--bg').trim() || '#05060a', [0.02, 0.024, 0.04]),
  };
}

function rootVariable(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

/** A seed code's own look, else the look generated from the text as a seed; null for no text. */
export function resolveSeedLook(seed: string | null | undefined): LookConfig | null {
  const text = (seed ?? '').trim();
  if (text === '') return null;
  return lookFromSeedCode(text) ?? generateNimbrelLook(text).config;
}

/** The look itself for "off"; otherwise a copy whose waveform takes the chosen mode. */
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
