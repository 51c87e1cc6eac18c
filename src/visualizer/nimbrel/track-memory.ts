// The main window's visual memory: sessions come from the window's registry and talk to the
// library over the bridge's visual-memory and similar-track channels.

import { windowApi } from '../../bridge/bridge-client.js';
import { acquireVisualMemorySession } from '../../../shared/nimbrel/memory-registry.js';
import type { VisualMemoryApi, VisualMemorySession } from '../../../shared/nimbrel/memory-session.js';

const memoryApi: VisualMemoryApi = windowApi;

/** The registered session of a track (a fresh, unregistered one without a track). */
export function trackMemorySession(trackId: number | null): VisualMemorySession {
  return acquireVisualMemorySession({ trackId, api: memoryApi });
}
