import type { PlaylistImportResult } from '../../../shared/records/track.js';
import { countNoun } from '../../transport/formatters.js';

// What an imported playlist file gave, in words: the entries that could not be opened and why.

type ImportCounts = Pick<PlaylistImportResult, 'skipped' | 'notInLibrary' | 'webAddresses'>;

const verb = (count: number) => (count === 1 ? 'is' : 'are');

/** "3 entries could not be opened: 2 are not in your library, 1 is a web address."; empty when all were. */
export function notOpenedSentence(result: ImportCounts): string {
  if (result.skipped === 0) return '';
  const reasons = [
    result.notInLibrary > 0 ? `${result.notInLibrary} ${verb(result.notInLibrary)} not in your library` : '',
    result.webAddresses > 0 ? `${result.webAddresses} ${verb(result.webAddresses)} ${result.webAddresses === 1 ? 'a web address' : 'web addresses'}` : '',
  ].filter(Boolean);
  return `${countNoun(result.skipped, 'entry', 'entries')} could not be opened: ${reasons.join(', ')}.`;
}

/** The toast of an import: its title and the sentence below it. */
export function importToast(result: PlaylistImportResult): { title: string; detail: string } {
  const missed = notOpenedSentence(result);
  if (!result.playlist) {
    const why = missed || 'The file lists no entries.';
    return { title: 'Nothing imported', detail: `No playlist was saved. ${why}` };
  }
  const found = `${result.playlist.name}: ${countNoun(result.matched, 'track')}.`;
  return { title: result.updated ? 'Playlist updated' : 'Playlist imported', detail: missed ? `${found} ${missed}` : found };
}
