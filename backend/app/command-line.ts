// The switches that answer on the terminal and end the process before
// anything starts: no lock is taken, no folder made, nothing handed over to a
// KorVel already running.

import fs from 'node:fs';
import path from 'node:path';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { OPEN_AUDIO_EXTS, OPEN_PLAYLIST_EXTS } from '../open-files/open-targets.js';
import { argumentBytes } from '../platform/process/argument-bytes.js';
import { pathFromBytes, pathFromReplacedText } from '../storage/file-names.js';

const WIDTH = 80;
const KINDS_INDENT = '  ';
const LABEL_WIDTH = 14;

/** One kind of file KorVel opens and its extensions, wrapped under the first line's. */
function kindLines(label: string, extensions: readonly string[]): string {
  const lines: string[] = [];
  let line = '';
  for (const extension of extensions) {
    const word = line ? ` ${extension}` : extension;
    if (line && KINDS_INDENT.length + LABEL_WIDTH + line.length + word.length > WIDTH) {
      lines.push(line);
      line = extension;
    } else line += word;
  }
  lines.push(line);
  const pad = ' '.repeat(KINDS_INDENT.length + LABEL_WIDTH);
  return lines.map((text, at) => (at === 0 ? `${KINDS_INDENT}${label.padEnd(LABEL_WIDTH)}${text}` : `${pad}${text}`)).join('\n');
}

const CUE = '.cue';

export const USAGE = `Usage: korvel [options] [file …]

Starts KorVel and plays the files named, files of these kinds:
${kindLines('audio', OPEN_AUDIO_EXTS)}
${kindLines('playlists', OPEN_PLAYLIST_EXTS.filter((extension) => extension !== CUE))}
${kindLines('CUE sheets', [CUE])}

With KorVel already running on the same user-data folder, they are handed to it
instead.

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

const REPLACED = '\uFFFD';

/**
 * The arguments after the script. One whose bytes are not UTF-8 (a Linux file name in Latin-1,
 * which the shell passes on as it is) comes as its Latin-1 reading, the way KorVel names such a
 * file everywhere, where the kernel's record of the arguments lines up with Node's, or where the
 * file on disk is the one that reads as the replaced text.
 */
export function commandLineArguments(argv: readonly string[] = process.argv.slice(2), bytes: Buffer[] | null = argumentBytes(argv.length), cwd = process.cwd()): string[] {
  return readArguments(argv, bytes).map((arg) => (arg.includes(REPLACED) ? replacedOnDisk(arg, cwd) : arg));
}

function readArguments(argv: readonly string[], bytes: Buffer[] | null): string[] {
  if (bytes === null || !argv.some((arg) => arg.includes(REPLACED))) return [...argv];
  if (bytes.some((raw, at) => !argv[at]!.includes(REPLACED) && raw.toString('utf8') !== argv[at])) return [...argv];
  return argv.map((arg, at) => (arg.includes(REPLACED) ? pathFromBytes(bytes[at]!) : arg));
}

/**
 * A file name still with replaced bytes, where a launcher read the arguments as text before
 * this process (`npm start`): the one file on disk whose name reads so, as KorVel names it.
 */
function replacedOnDisk(arg: string, cwd: string): string {
  if (arg.startsWith('-')) return arg;
  const absolute = path.resolve(cwd, arg);
  if (fs.existsSync(absolute)) return arg;
  return pathFromReplacedText(absolute) ?? arg;
}
