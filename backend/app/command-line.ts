// The switches that answer on the terminal and end the process before
// anything starts: no lock is taken, no folder made, nothing handed over to a
// KorVel already running.

import { KORVEL_VERSION } from '../../shared/app-version.js';

export const USAGE = `Usage: korvel [options] [file or folder …]

Starts KorVel and plays the audio files, playlists (.m3u, .m3u8, .pls), CUE sheets
and folders named. With KorVel already running on the same user-data folder, they
are handed to it instead.

Options:
  --korvel-user-data-dir=DIR     keep the library, settings and logs in DIR
  --korvel-session-data-dir=DIR  keep the window engine's caches in DIR
  --help, -h                     show this text and exit
  --version                      show the version and exit
`;

/** What the terminal is told, when the switches ask only for an answer; null to start KorVel. */
export function terminalAnswer(argv: readonly string[]): string | null {
  if (argv.includes('--help') || argv.includes('-h')) return USAGE;
  if (argv.includes('--version')) return `KorVel ${KORVEL_VERSION}\n`;
  return null;
}
