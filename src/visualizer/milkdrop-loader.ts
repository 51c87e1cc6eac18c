// Where the MilkDrop mode's component comes from: the sandboxed frame's host, loaded with the
// first MilkDrop preset so its code stays out of the main bundle.

import type { ComponentType } from 'react';

export interface MilkdropModeProps {
  width: number;
  height: number;
  presetName: string | null;
  readFrequency(out: Uint8Array): void;
  readWaveform(out: Uint8Array): void;
  sampleRate: number;
  onStatus(status: 'ready' | 'mounted' | 'failed'): void;
}

export async function loadMilkdropMode(): Promise<ComponentType<MilkdropModeProps> | null> {
  const { MilkdropMode } = await import('./milkdrop/milkdrop-mode.js');
  return MilkdropMode;
}
