// Guitar tab documents kept per track and address (`guitar_tab_cache`), so that a tab
// opens again without a network request.

import type Database from 'better-sqlite3';
import type { CachedGuitarTab } from '../../../shared/records/social.js';
import { many, one, run } from '../statements.js';
import type { Row } from '../track-row.js';

/** The row as a record; null when its stored document no longer parses. */
function rowToCachedGuitarTab(row: Row): CachedGuitarTab | null {
  let document: unknown;
  try {
    document = JSON.parse(String(row.document));
  } catch {
    return null;
  }
  return {
    id: Number(row.id),
    trackId: Number(row.track_id),
    url: String(row.url),
    title: String(row.title),
    artist: String(row.artist),
    kind: String(row.kind),
    document,
    createdAt: Number(row.created_at) || 0,
    updatedAt: Number(row.updated_at) || 0,
  };
}

/** Most recently updated first; a row whose document no longer parses is left out and logged. */
export function cachedGuitarTabs(db: Database.Database, trackId: number): CachedGuitarTab[] {
  return many(db, 'SELECT * FROM guitar_tab_cache WHERE track_id = ? ORDER BY updated_at DESC, id DESC', [trackId]).flatMap((row) => {
    const tab = rowToCachedGuitarTab(row);
    if (tab === null) console.warn(`[korvel] guitar tab cache row ${String(row.id)} holds a document that does not parse; skipped`);
    return tab ?? [];
  });
}

export interface TabWrite {
  url: string;
  title: string;
  artist: string;
  kind: string;
  document: string;
}

/** One row per track and address: a second save replaces the texts and keeps the id and creation time. */
export function writeCachedGuitarTab(db: Database.Database, trackId: number, tab: TabWrite, at: number): CachedGuitarTab | null {
  run(
    db,
    `INSERT INTO guitar_tab_cache (track_id, url, title, artist, kind, document, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (track_id, url) DO UPDATE SET title = excluded.title, artist = excluded.artist, kind = excluded.kind,
       document = excluded.document, updated_at = excluded.updated_at`,
    [trackId, tab.url, tab.title, tab.artist, tab.kind, tab.document, at, at],
  );
  const row = one(db, 'SELECT * FROM guitar_tab_cache WHERE track_id = ? AND url = ?', [trackId, tab.url]);
  return row ? rowToCachedGuitarTab(row) : null;
}
