import type { Track } from '../../shared/records/track.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { PlayerBridge } from './player-bridge.js';
import type { StateAccess } from './player-state.js';
import { coverTrackId, type PlayerTrack } from './player-track.js';

// After a scan has read files again, the queued tracks take what the library now knows of their
// files: one rewritten since it was queued (a tag editor saving, a new rip moved over its name)
// then plays from its new address and shows its new length, and one found back loses its mark. Episodes are left as they are, and
// so is the current track's file while the engine holds its source (unless that failed): what
// sounds is the file as it was read, and its address and length stay until the entry starts
// again. Its tags it takes at once: a file retagged (and renamed or moved) as it plays shows its
// new title.

export interface QueueRefreshParts extends StateAccess {
  bridge: Pick<PlayerBridge, 'getTracksByIds'>;
  engine: Pick<AudioEngineApi, 'getState'>;
}

/** The library track that holds a queued entry's file: its own, or the one a CUE entry is cut from. */
function fileTrackId(track: PlayerTrack): number | null {
  const id = track.cuePath ? coverTrackId(track) : track.id;
  return id > 0 ? id : null;
}

const sameFile = (a: Pick<Track, 'path' | 'size' | 'mtime' | 'duration'>, b: Pick<Track, 'path' | 'size' | 'mtime' | 'duration'>) =>
  a.path === b.path && a.size === b.size && a.mtime === b.mtime && a.duration === b.duration;

/**
 * A library track becomes its new record; a CUE entry keeps its span and takes its file's size and time.
 * Either takes whether its file is missing: a scan that found the file back lifts the queue's mark too.
 */
function refreshed(track: PlayerTrack, row: Track | undefined): PlayerTrack {
  if (!row) return track;
  if (track.cuePath) {
    return track.size === row.size && track.mtime === row.mtime && track.missing === row.missing ? track : { ...track, size: row.size, mtime: row.mtime, missing: row.missing };
  }
  return sameFile(track, row) && track.missing === row.missing ? track : { ...track, ...row };
}

/** What a tagger writes, which the transport shows of the entry playing. */
const TAG_FIELDS = ['title', 'artist', 'album', 'albumArtist', 'trackNo', 'discNo', 'year', 'genre', 'hasArt'] as const satisfies ReadonlyArray<keyof Track>;

/** The playing entry with its file's new tags; a CUE entry's are its sheet's. */
function retagged(track: PlayerTrack, row: Track | undefined): PlayerTrack {
  if (!row || track.cuePath || TAG_FIELDS.every((field) => track[field] === row[field])) return track;
  return { ...track, ...Object.fromEntries(TAG_FIELDS.map((field) => [field, row[field]])) };
}

export async function refreshQueuedTracks(parts: QueueRefreshParts): Promise<void> {
  const before = parts.get();
  const ids = [...new Set([...before.queue, ...(before.current ? [before.current] : [])].map(fileTrackId).filter((id): id is number => id !== null))];
  if (ids.length === 0) return;
  const rows = await parts.bridge.getTracksByIds(ids).catch(() => [] as Track[]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const update = (track: PlayerTrack) => {
    const id = fileTrackId(track);
    return id === null ? track : refreshed(track, byId.get(id));
  };
  // Read again after the wait: the queue may have changed meanwhile.
  const { queue, current } = parts.get();
  const next = queue.map(update);
  const engine = parts.engine.getState();
  const held = current !== null && engine.src !== null && engine.trackId === current.id && engine.error === null;
  const currentId = current && fileTrackId(current);
  const nextCurrent = current && (held ? retagged(current, currentId === null ? undefined : byId.get(currentId)) : update(current));
  if (next.every((track, at) => track === queue[at]) && nextCurrent === current) return;
  parts.set({ queue: next, current: nextCurrent });
}
