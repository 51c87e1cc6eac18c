import type { PlaylistImportResult } from '../../../shared/records/track.js';
import { countNoun } from '../../transport/formatters.js';

// What an imported playlist file gave, in words: the entries that could not be opened and why.

export type ImportCounts = Pick<PlaylistImportResult, 'skipped' | 'notInLibrary' | 'webAddresses' | 'folders'>;

/** "2 are not in your library", "1 is a folder"; empty for none. */
const reason = (count: number, one: string, many: string) => (count === 0 ? '' : `${count} ${count === 1 ? `is ${one}` : `are ${many}`}`);

/** "3 entries could not be opened: 2 are not in your library, 1 is a web address."; empty when all were. */
export function notOpenedSentence(result: ImportCounts): string {
  if (result.skipped === 0) return '';
  const reasons = [
    reason(result.notInLibrary, 'not in your library', 'not in your library'),
    reason(result.webAddresses, 'a web address', 'web addresses'),
    reason(result.folders, 'a folder, not a file', 'folders, not files'),
  ].filter(Boolean);
  return `${countNoun(result.skipped, 'entry', 'entries')} could not be opened: ${reasons.join(', ')}.`;
}

/** The toast of an import: its title and the sentence below it. */
export function importToast(result: PlaylistImportResult): { title: string; detail: string } {
  const missed = notOpenedSentence(result);
  if (!result.playlist) {
    const why = missed || 'The file lists no entries.';
    return { title: 'Nothing imported', detail: `${result.name}: no playlist was saved. ${why}` };
  }
  const found = `${result.playlist.name}: ${countNoun(result.matched, 'track')}.`;
  return { title: result.updated ? 'Playlist updated' : 'Playlist imported', detail: missed ? `${found} ${missed}` : found };
}
