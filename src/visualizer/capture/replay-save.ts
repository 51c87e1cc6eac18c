// Saving the replay ring's clip: the WebM it cuts goes to the back-end, which converts it to MP4
// and asks where to put it. Answers the sentence the screen shows afterwards.

import { windowApi } from '../../bridge/bridge-client.js';
import type { ReplayRing } from './replay-ring.js';

export const REPLAY_NOT_ARMED = 'Replay is only armed on the Nimbrel Live preset (and above Lite tier).';
const STILL_FILLING = 'Replay buffer is still filling — try again in a few seconds.';
const RING_FAILED = 'Replay unavailable: the visualizer could not be encoded — see the console for details.';
const SILENT_NOTE = ' (audio silent: Bit-Perfect Exclusive bypasses the capture tap — toggle it off in Settings to record clips with sound)';

export interface ReplaySaveContext {
  fileStem: string;
  /** Exclusive output plays past the capture tap, so the clip's sound is silent. */
  exclusiveActive(): boolean;
}

export async function saveReplayClip(ring: ReplayRing, context: ReplaySaveContext): Promise<string> {
  try {
    const clip = await ring.saveClip();
    if (!clip || clip.size === 0) return ring.stats().lastError ? RING_FAILED : STILL_FILLING;
    // The bytes themselves: the bridge sends them as one binary frame.
    const bytes = new Uint8Array(await clip.arrayBuffer());
    const saved = await windowApi.saveClipMp4({ bytes, defaultName: `${context.fileStem} - last 15s`, maxHeight: 1080 });
    if (!saved) return 'Save cancelled.';
    return `Clip saved → ${saved}${context.exclusiveActive() ? SILENT_NOTE : ''}`;
  } catch (error) {
    console.error('[korvel] replay clip save failed:', error);
    return 'Saving the clip failed — see the console for details.';
  }
}
