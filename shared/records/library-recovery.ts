// What KorVel says when a start found library.db damaged: where the file went, and what of
// the user's library it could still read from it.

/** What the damaged file still held, as the new library keeps it. */
export interface SalvageCounts {
  tracks: number;
  rated: number;
  loved: number;
  playlists: number;
  plays: number;
  bookmarks: number;
}

export interface LibraryRecovery {
  /** The file name the damaged library was set aside under, beside the new one. */
  setAsideAs: string;
  salvaged: SalvageCounts;
}

const counted = (count: number, one: string, many: string) => `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

function listed(parts: string[]): string {
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : parts[0]!;
}

/** The window's, the terminal's and the log's sentence. */
export function libraryRecoveryNotice({ setAsideAs, salvaged }: LibraryRecovery): string {
  const found = 'Your library file was damaged: KorVel set it aside as ' + setAsideAs + ' and started a new library';
  if (salvaged.tracks === 0 && salvaged.playlists === 0) return `${found}, as nothing in it could be read. Your tracks come back with the next scan of your music folders.`;
  const marks = [salvaged.rated > 0 ? `${salvaged.rated} rated` : '', salvaged.loved > 0 ? `${salvaged.loved} loved` : ''].filter(Boolean);
  const kept = [
    counted(salvaged.tracks, 'track', 'tracks') + (marks.length > 0 ? ` (${marks.join(', ')})` : ''),
    counted(salvaged.playlists, 'playlist', 'playlists'),
    counted(salvaged.plays, 'play', 'plays'),
    counted(salvaged.bookmarks, 'bookmark', 'bookmarks'),
  ];
  return `${found} with what it could still read from it: ${listed(kept)}. The next scan of your music folders brings back any track it lost.`;
}
