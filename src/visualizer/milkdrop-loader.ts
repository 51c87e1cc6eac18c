// Where the MilkDrop mode's component comes from: the sandboxed frame's host, loaded with the
// first MilkDrop preset so its code stays out of the main bundle.

import type { ComponentType } from 'react';
import type { MilkdropModeProps } from './milkdrop/milkdrop-mode.js';

export type { MilkdropModeProps };

export async function loadMilkdropMode(): Promise<ComponentType<MilkdropModeProps> | null> {
  const { MilkdropMode } = await import('./milkdrop/milkdrop-mode.js');
  return MilkdropMode;
}
