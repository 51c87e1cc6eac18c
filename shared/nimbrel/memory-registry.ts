// The window's registry of visual-memory sessions: at most a few sessions by track id (the
// least recently used one is saved and dropped), the one current session that the visualizer
// shows, and the forwarding of plays, loves, skips and section returns from the player to it.

import { VISUAL_MEMORY_SESSION_LIMIT } from './visual-memory.js';
import {
  createVisualMemorySession, type VisualMemoryApi, type VisualMemorySession, type VisualMemorySessionOptions,
  type VisualMemorySessionState,
} from './memory-session.js';

type SessionFactory = (options: VisualMemorySessionOptions) => VisualMemorySession;

/** Most recently used last (a Map keeps insertion order). */
const sessions = new Map<number, VisualMemorySession>();
let current: VisualMemorySession | null = null;
const currentListeners = new Set<(session: VisualMemorySession | null) => void>();

export function acquireVisualMemorySession(
  options: { trackId: number | null; api: VisualMemoryApi },
  factory: SessionFactory = createVisualMemorySession,
): VisualMemorySession {
  const { trackId } = options;
  if (trackId === null || trackId === undefined) return factory(options);
  const held = sessions.get(trackId);
  if (held) {
    sessions.delete(trackId);
    sessions.set(trackId, held);
    return held;
  }
  const session = factory(options);
  sessions.set(trackId, session);
  if (sessions.size > VISUAL_MEMORY_SESSION_LIMIT) {
    const currentTrack = current?.getState().trackId ?? null;
    for (const [id, candidate] of sessions) {
      if (id === trackId || id === currentTrack) continue;
      sessions.delete(id);
      void candidate.flushAndDispose('unmount').catch(() => false);
      break;
    }
  }
  return session;
}

export function setCurrentVisualMemorySession(session: VisualMemorySession | null): void {
  current = session;
  for (const listener of [...currentListeners]) {
    try {
      listener(session);
    } catch {
      // A subscriber's failure must not stop the others.
    }
  }
}

export function currentVisualMemorySession(): VisualMemorySession | null {
  return current;
}

/** Follows whichever session is current: its state on every change, null while there is none. */
export function subscribeVisualMemoryState(listener: (state: VisualMemorySessionState | null) => void): () => void {
  let inner: (() => void) | null = null;
  const follow = (session: VisualMemorySession | null) => {
    inner?.();
    inner = null;
    if (session) inner = session.subscribe(listener);
    else {
      try {
        listener(null);
      } catch {
        // Ignored like the session's own notifications.
      }
    }
  };
  currentListeners.add(follow);
  follow(current);
  return () => {
    currentListeners.delete(follow);
    inner?.();
    inner = null;
  };
}

function forCurrent(trackId: number | null | undefined, act: (session: VisualMemorySession) => void): void {
  if (trackId === null || trackId === undefined || !current) return;
  if (current.getState().trackId === trackId) act(current);
}

export const recordVisualMemoryPlay = (trackId: number | null) => forCurrent(trackId, (s) => s.recordCompletedPlay());
export const recordVisualMemoryLove = (trackId: number | null) => forCurrent(trackId, (s) => s.recordLove());
export const recordVisualMemorySkip = (trackId: number | null) => forCurrent(trackId, (s) => s.recordSkip());
export const recordVisualMemorySectionReturn = (trackId: number | null) => forCurrent(trackId, (s) => s.recordSectionReturn());

export async function flushVisualMemorySession(trackId: number | null, reason = 'unmount'): Promise<boolean> {
  if (trackId === null) return false;
  const session = sessions.get(trackId);
  if (!session) return false;
  sessions.delete(trackId);
  return session.flushAndDispose(reason).catch(() => false);
}

export function forgetVisualMemorySession(trackId: number | null): void {
  if (trackId !== null) sessions.delete(trackId);
}

/** Whether the registry still holds this session for the track: false once it was forgotten or flushed. */
export function isHeldVisualMemorySession(trackId: number | null, session: VisualMemorySession): boolean {
  return trackId === null || sessions.get(trackId) === session;
}
