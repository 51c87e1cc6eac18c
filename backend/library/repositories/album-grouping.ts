// The album artist of tracks whose files name none. Albums group by album and album artist;
// a track without an album-artist tag takes its credited artist, so an album of guests or a
// compilation in one folder would fall apart into one album per credit. Such tracks of one
// album in one folder share an album artist instead: the one the folder's tagged files of that
// album name, when those are a compilation or every such track credits it; else the artist
// they all credit, else the name every one of them lists, else "Various Artists".
// Album ratings are keyed by album artist and album; one rated under the text a track group
// had before a write is carried to the text it has after.

import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ScannedTrack } from '../../../shared/records/track.js';
import { withoutAccents } from '../../../shared/text/text-helpers.js';
import { chunks, many, placeholders } from '../statements.js';

export const VARIOUS_ARTISTS = 'Various Artists';

const EFFECTIVE_ARTIST = "CASE WHEN album_artist <> '' THEN album_artist ELSE artist END";

export interface Credit {
  artist: string;
  /** The names of the track's list of artists; empty when the credit is one name. */
  artists: readonly string[];
}

// "A feat. B", "A ft. B", "A (featuring B)", and "A & B" where no list names them.
const GUEST = /\s*[([]?\s*\b(?:feat\.?|ft\.|featuring)\s+.*$/i;
const PAIR = /\s+&\s+/;

/** The names a credit without a list files under: the credit, its lead artist before a guest, and each of a pair. */
function creditNames(artist: string): string[] {
  const lead = artist.replace(GUEST, '').trim() || artist;
  return [...new Set([artist, lead, ...lead.split(PAIR).map((name) => name.trim())])].filter((name) => name !== '');
}

const names = (credit: Credit) => (credit.artists.length > 0 ? credit.artists : creditNames(credit.artist));

/**
 * A name as the tracks of one album are compared by: "ＡＢＣ", "Beyoncé", "The Beatles" and
 * "Simon and Garfunkel" stand for "ABC", "Beyonce", "Beatles" and "Simon & Garfunkel".
 */
const fold = (name: string) =>
  withoutAccents(name.normalize('NFKC'))
    .toLocaleLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/^the /, '')
    .replace(/ and /g, ' & ');

/** Of the spellings the credits give `name` ("The Quartz", "the quartz"), the one most of them use, the first of equals. */
function commonSpelling(credits: readonly Credit[], name: string): string {
  const counts = new Map<string, number>();
  for (const credit of credits) {
    const spelled = names(credit).find((other) => fold(other) === fold(name))!;
    counts.set(spelled, (counts.get(spelled) ?? 0) + 1);
  }
  return [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
}

/**
 * The album artist that tracks of one album and folder, none with an album-artist tag, share;
 * names that differ only in how they are written (letter case, accents, a leading "The") are one artist.
 */
export function sharedAlbumArtist(credits: readonly Credit[]): string {
  const first = credits[0]!;
  if (credits.every((credit) => credit.artist === first.artist)) return first.artist;
  const shared = names(first).find((name) => credits.every((credit) => names(credit).some((other) => fold(other) === fold(name))));
  return shared === undefined ? VARIOUS_ARTISTS : commonSpelling(credits, shared);
}

function listed(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  try {
    const names: unknown = JSON.parse(json);
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

type GroupTrack = { id: number; albumArtist: string } & Credit;

/**
 * The album artist the untagged tracks of one album and folder take. Beside tracks whose files
 * name one album artist, that one when every untagged track credits it or when some of those
 * tracks do not (a compilation of which a file lost its album-artist tag); else the one they share.
 */
function groupAlbumArtist(untagged: readonly Credit[], tagged: readonly GroupTrack[]): string {
  const anchors = new Set(tagged.map((track) => track.albumArtist));
  if (anchors.size === 1) {
    const anchor = tagged[0]!.albumArtist;
    const credits = (credit: Credit) => names(credit).some((name) => fold(name) === fold(anchor));
    if (untagged.every(credits) || !tagged.every(credits)) return anchor;
  }
  return sharedAlbumArtist(untagged);
}

/**
 * Gives the untagged tracks of these albums the album artist of their album and folder. Album
 * artists set by hand are no guide for the others: the user set them for those tracks alone.
 */
export function regroupUntaggedAlbums(db: Database.Database, albums: readonly string[]): void {
  const groups = new Map<string, { untagged: GroupTrack[]; tagged: GroupTrack[] }>();
  for (const part of chunks([...new Set(albums)].filter((album) => album !== ''))) {
    const rows = many(
      db,
      `SELECT id, path, album, artist, artists, album_artist, album_artist_tagged FROM tracks
        WHERE album IN (${placeholders(part.length)}) AND (album_artist_tagged = 0 OR tags_edited = 0)`,
      part,
    );
    for (const row of rows) {
      const key = `${String(row.album)}\u0000${path.dirname(String(row.path))}`;
      const group = groups.get(key) ?? { untagged: [], tagged: [] };
      const track = { id: Number(row.id), albumArtist: String(row.album_artist), artist: String(row.artist), artists: listed(row.artists) };
      (row.album_artist_tagged === 0 ? group.untagged : group.tagged).push(track);
      groups.set(key, group);
    }
  }
  const update = db.prepare('UPDATE tracks SET album_artist = ? WHERE id = ?');
  for (const { untagged, tagged } of groups.values()) {
    if (untagged.length === 0) continue;
    const shared = groupAlbumArtist(untagged, tagged);
    for (const track of untagged) if (track.albumArtist !== shared) update.run(shared, track.id);
  }
}

export type AlbumKeys = Map<string, { album: string; albumArtist: string }>;

/** The album and album artist each of these paths has now. */
export function albumKeysOf(db: Database.Database, paths: readonly string[]): AlbumKeys {
  const keys: AlbumKeys = new Map();
  for (const part of chunks([...paths])) {
    const rows = many(db, `SELECT path, album, ${EFFECTIVE_ARTIST} AS album_artist FROM tracks WHERE path IN (${placeholders(part.length)})`, part);
    for (const row of rows) {
      keys.set(String(row.path), { album: String(row.album), albumArtist: String(row.album_artist) });
    }
  }
  return keys;
}

/**
 * An album rated under the album artist its tracks had before a write is rated under the one
 * they have after, unless that one has a rating of its own; the old rating stays where it was.
 * So is an album whose title the write changed (a newer reader reads it as the name it is), once
 * no track is left under its old title: a track retagged into another album takes no rating along.
 */
export function carryAlbumRatings(db: Database.Database, before: AlbumKeys): void {
  if (before.size === 0 || db.prepare('SELECT 1 FROM album_ratings LIMIT 1').get() === undefined) return;
  const after = albumKeysOf(db, [...before.keys()]);
  const moves = new Map<string, { from: { album: string; albumArtist: string }; to: { album: string; albumArtist: string } }>();
  for (const [file, old] of before) {
    const now = after.get(file);
    if (!now || old.album === '' || now.album === '' || (now.album === old.album && now.albumArtist === old.albumArtist)) continue;
    moves.set(JSON.stringify([old.album, old.albumArtist, now.album, now.albumArtist]), { from: old, to: now });
  }
  const left = db.prepare(`SELECT 1 FROM tracks WHERE album = ? AND ${EFFECTIVE_ARTIST} = ? LIMIT 1`);
  const carry = db.prepare(
    `INSERT OR IGNORE INTO album_ratings (album_artist, album, rating, rating_score, updated_at)
       SELECT ?, ?, rating, rating_score, updated_at FROM album_ratings WHERE album_artist = ? AND album = ?`,
  );
  for (const { from, to } of moves.values()) {
    if (to.album !== from.album && left.get(from.album, from.albumArtist) !== undefined) continue;
    carry.run(to.albumArtist, to.album, from.albumArtist, from.album);
  }
}

/**
 * Writes scanned tracks through `write`, then regroups the albums they were and are in and
 * carries the ratings of albums whose album artist the write changed.
 */
export function writeRegrouped(db: Database.Database, items: readonly ScannedTrack[], write: () => void): void {
  db.transaction(() => {
    const before = albumKeysOf(db, items.map((item) => item.path));
    write();
    regroupUntaggedAlbums(db, [...items.map((item) => item.album), ...[...before.values()].map((key) => key.album)]);
    carryAlbumRatings(db, before);
  })();
}
