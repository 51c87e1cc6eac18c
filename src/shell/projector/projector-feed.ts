// What the projector producer takes from the shell: the projector quality the fullscreen
// visualizer's settings chose and the seeding of a look director from a track's visual memory.

import type { VisualMemorySession } from '../../../shared/nimbrel/memory-session.js';
import type { NimbrelDirector } from '../../../shared/nimbrel/types.js';
import { sceneSeedKey, type VisualMemoryPlan } from '../../../shared/nimbrel/visual-memory.js';
import type { ProjectorQuality } from '../../visualizer/projector/frame-messages.js';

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
