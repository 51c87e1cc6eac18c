// Where the MilkDrop mode's component comes from. The sandboxed frame and its host are not part
// of this build yet, so the loader answers null and the MilkDrop presets draw the fallback painter.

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
  return null;
}
