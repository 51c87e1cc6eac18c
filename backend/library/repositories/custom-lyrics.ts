// The lyrics a user saved for a track, one row per track.

import type Database from 'better-sqlite3';
import type { CustomLyricsResult } from '../../../shared/records/track.js';
import { one, run } from '../statements.js';
import { normalizeLyricsText } from '../values.js';

const storedText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The saved lyrics as a lyrics result; null when none are saved or both texts are empty. */
export function customLyrics(db: Database.Database, trackId: number): CustomLyricsResult | null {
  const row = one(db, 'SELECT plain_lyrics, synced_lyrics, updated_at FROM custom_lyrics WHERE track_id = ?', [trackId]);
  const plain = storedText(row?.plain_lyrics);
  const synced = storedText(row?.synced_lyrics);
  if (!row || (plain === null && synced === null)) return null;
  return {
    source: 'custom',
    path: `korvel:lyrics:custom:${trackId}`,
    plainLyrics: plain,
    syncedLyrics: synced,
    updatedAt: Number(row.updated_at),
  };
}

/**
 * Saves the cleaned texts, keeping the creation time of an earlier save; blank texts on
 * both sides delete the saved lyrics instead. Whether anything is saved now.
 */
export function saveCustomLyrics(db: Database.Database, trackId: number, plainText: unknown, syncedText: unknown, now: number): boolean {
  const plain = normalizeLyricsText(plainText);
  const synced = normalizeLyricsText(syncedText);
  if (plain === null && synced === null) {
    deleteCustomLyrics(db, trackId);
    return false;
  }
  run(
    db,
    `INSERT INTO custom_lyrics (track_id, plain_lyrics, synced_lyrics, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(track_id) DO UPDATE SET plain_lyrics = excluded.plain_lyrics,
       synced_lyrics = excluded.synced_lyrics, updated_at = excluded.updated_at`,
    [trackId, plain, synced, now, now],
  );
  return true;
}

export function deleteCustomLyrics(db: Database.Database, trackId: number): void {
  run(db, 'DELETE FROM custom_lyrics WHERE track_id = ?', [trackId]);
}
