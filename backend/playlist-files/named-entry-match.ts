import type { NamedTrack } from './playlist-paths.js';

// A list can name a track by its tags alone (XSPF leaves finding the file to the player, and
// lists exported from streaming services name no file at all). Such an entry is the one library
// track of its title, credited to its artist (as the track's artist or its album's) and on its
// album where the list gives them, compared without regard to letter case, Unicode form or the
// blanks around them. Tags that fit several tracks name none of them.

export interface TrackTagRow {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string;
}

const fold = (text: string) => text.normalize('NFC').trim().toLowerCase();

/** A matcher over the library's tracks for entries named by their tags. */
export function namedEntryMatcher(rows: Iterable<TrackTagRow>) {
  const byTitle = new Map<string, TrackTagRow[]>();
  for (const row of rows) {
    const title = fold(row.title);
    const same = byTitle.get(title);
    if (same) same.push(row);
    else byTitle.set(title, [row]);
  }
  return (named: NamedTrack): number | null => {
    const artist = named.artist === null ? null : fold(named.artist);
    const album = named.album === null ? null : fold(named.album);
    const fitting = (byTitle.get(fold(named.title)) ?? []).filter(
      (row) => (artist === null || fold(row.artist) === artist || fold(row.album_artist) === artist) && (album === null || fold(row.album) === album),
    );
    return fitting.length === 1 ? fitting[0]!.id : null;
  };
}
