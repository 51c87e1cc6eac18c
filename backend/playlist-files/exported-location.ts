import { diskPath } from '../storage/file-names.js';

// Where an exported list says a track lies: its path. A file whose name on disk is not UTF-8
// (a Latin-1 "Caf\xe9.mp3" on Linux) has no spelling in a UTF-8 list, and one whose path ends in
// a blank loses it to every reader, which trims its lines; such a file is written as a
// `file://` address whose escapes are the name's own bytes, which other players open.

const PLAIN_BYTE = /[A-Za-z0-9\-._~/]/;
/** A blank at the end of a line, which list readers drop. Only a path from the root can end so (Windows names cannot). */
const ENDS_IN_BLANK = /^\/.*\s$/s;

export function exportedLocation(trackPath: string): string {
  const disk = diskPath(trackPath);
  if (typeof disk === 'string' && !ENDS_IN_BLANK.test(trackPath)) return trackPath;
  let address = 'file://';
  for (const byte of typeof disk === 'string' ? Buffer.from(disk, 'utf8') : disk) {
    const char = String.fromCharCode(byte);
    address += byte < 0x80 && PLAIN_BYTE.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return address;
}
