// The renderer's per-section seed: each new section gets a seed derived from its id, and a
// section that returns (or that the frame stream revisits) takes the seed it had before.
import type { AnalysisFrame } from '../../../shared/nimbrel/types.js';

export interface SectionSeeds {
  seed: number;
  /** Advances by one frame; true when the frame started a new section. */
  update(frame: AnalysisFrame): boolean;
}

export function sectionSeedOf(sectionId: number): number {
  return ((sectionId * 4099 + 17) % 997) / 100;
}

export function createSectionSeeds(): SectionSeeds {
  const remembered = new Map<number, number>();
  let lastSectionId = -1;
  const state: SectionSeeds = {
    seed: 0,
    update(frame) {
      if (frame.sectionChanged) {
        const returned = frame.sectionReturn >= 0 ? remembered.get(frame.sectionReturn) : undefined;
        state.seed = returned ?? sectionSeedOf(frame.sectionId);
        remembered.set(frame.sectionId, state.seed);
        lastSectionId = frame.sectionId;
        return true;
      }
      const known = frame.sectionId !== lastSectionId ? remembered.get(frame.sectionId) : undefined;
      if (known !== undefined) {
        state.seed = known;
        lastSectionId = frame.sectionId;
      }
      return false;
    },
  };
  return state;
}
