// How a running Nimbrel visualizer shows its frame governor for inspection: the verdict and the
// render scale, "cruise@1" down to "floor@0.55".

import type { FrameGovernor } from '../nimbrel/types.js';

export function governorMarker(governor: FrameGovernor): string {
  const snapshot = governor.snapshot();
  return `${snapshot.verdict}@${Number(snapshot.scale.toFixed(2))}`;
}
