/*
 * Every action waits for the bridge's reply before it writes state, so a rejected request changes
 * no marks and passes its rejection to the caller. Ratings and the avoid flag share one path that
 * copies four marks from the returned track; a love gets back just a boolean and writes that one
 * mark.
 */
import type { Track } from '../../shared/records/track.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import type { StateAccess, TrackMark } from './player-state.js';
import type { PlayerTrack } from './player-track.js';

// Loves, ratings and the avoid flag: the back-end answers, then the current track and every
// queue entry of that id take the new marks, and screens showing that track read them from
// `lastTrackMark`.

export interface LibraryParts extends StateAccess {
  bridge: Pick<PlayerBridge, 'toggleLove' | 'setTrackRating' | 'setTrackRatingScore' | 'toggleAvoidAutoPlay'>;
  shell: Pick<PlayerShell, 'recordVisualMemoryLove'>;
}

function replace(parts: StateAccess, mark: TrackMark): void {
  // Read after the reply, so a queue change made during the request is kept.
  const { current, queue } = parts.get();
  // With queue ids 5, 7, 5 and a mark for 5, both 5s become new objects and 7 keeps its own.
  const update = (track: PlayerTrack) => (track.id === mark.id ? { ...track, ...mark.changes } : track);
  parts.set({ current: current && update(current), queue: queue.map(update), lastTrackMark: mark });
}

async function adoptAnswer(parts: StateAccess, id: number, request: Promise<Track | null>): Promise<Track | null> {
  const track = await request;
  // A null answer leaves the state and `lastTrackMark` untouched.
  if (!track) return null;
  const { loved, rating, ratingScore, avoidAutoPlay } = track;
  replace(parts, { id, changes: { loved, rating, ratingScore, avoidAutoPlay } });
  return track;
}

export async function toggleLove(parts: LibraryParts, id: number): Promise<boolean> {
  const loved = await parts.bridge.toggleLove(id);
  replace(parts, { id, changes: { loved: loved ? 1 : 0 } });
  // Taking a love back records nothing here.
  if (loved) parts.shell.recordVisualMemoryLove(id);
  return loved;
}

export function setTrackRating(parts: LibraryParts, id: number, stars: number): Promise<Track | null> {
  return adoptAnswer(parts, id, parts.bridge.setTrackRating(id, stars));
}

export function setTrackRatingScore(parts: LibraryParts, id: number, score: number | null): Promise<Track | null> {
  return adoptAnswer(parts, id, parts.bridge.setTrackRatingScore(id, score));
}

export function toggleAvoidAutoPlay(parts: LibraryParts, id: number): Promise<Track | null> {
  return adoptAnswer(parts, id, parts.bridge.toggleAvoidAutoPlay(id));
}
