// The look a seed stands for, and the user's waveform choice laid over a look.

import { generateNimbrelLook, lookFromSeedCode } from '../nimbrel/generator.js';
import type { LookConfig } from '../nimbrel/types.js';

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
