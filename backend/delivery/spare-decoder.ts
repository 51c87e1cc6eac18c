// A decoder started before a transcoded stream asks for one. Most of the time to a transcoded
// stream's first audio is FFmpeg's own start (loading and linking its libraries), which needs
// no file: a spare FFmpeg waits with that done, reading the list of its inputs from its standard
// input, and is told the file when a stream from a file's start takes it. It is made once a
// transcoded stream has been asked for, or the page tells of a track about to be asked for that
// it can take (transcoder-hint.ts), made again once the stream that took one is under way (two
// FFmpeg starts at once slow each other down), and let go once no audio at all has been asked for
// in a while, so a player at rest keeps none.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { diskPath } from '../storage/file-names.js';
import { isDsdPath, playbackMode, resolveFfmpegPath } from './ffmpeg-location.js';
import { FLOAT_WAV } from './transcode-wav.js';
import { playbackFilterArgs } from './mono-level.js';

/** Without an audio request for this long, the listening has stopped and the spare goes. */
export const SPARE_IDLE_MS = 60_000;

/** Only FFmpeg's file reader, for the list and the file it names: nothing the list says can open anything else. */
export const SPARE_DECODER_ARGS: readonly string[] = [
  '-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file,pipe', '-f', 'concat', '-safe', '0', '-i', 'pipe:0',
  '-map', '0:a:0', '-vn', ...playbackFilterArgs(), '-acodec', FLOAT_WAV.codec, '-ac', '2', '-f', FLOAT_WAV.muxer, 'pipe:1',
];

/**
 * The input list naming `filePath` for the spare, or null where its decode could differ from a
 * decoder started on the file (DSD is resampled, the page's own formats may be chained streams)
 * or the name cannot be written in the list (a line break or another control character, or a
 * name whose bytes on disk are not UTF-8, which only a decoder handed the file itself can open).
 */
export function spareInputList(filePath: string): string | null {
  if (playbackMode(filePath) !== 'ffmpeg' || isDsdPath(filePath) || /[\u0000-\u001f\u007f]/.test(filePath)) return null;
  if (typeof diskPath(filePath) !== 'string') return null;
  // Quoted, each quote closed, escaped and opened again.
  return `ffconcat version 1.0\nfile 'file:${filePath.replaceAll("'", "'\\''")}'\n`;
}

let spare: ChildProcess | null = null;

/** A child's pipes, which are sockets: each keeps the back-end running while it is referenced. */
const pipesOf = (child: ChildProcess): Socket[] => [child.stdin, child.stdout, child.stderr].filter((pipe) => pipe !== null) as unknown as Socket[];
let idleTimer: NodeJS.Timeout | null = null;

/** A spare to be made once the stream that took the last one has answered. */
let makeTimer: NodeJS.Timeout | null = null;

function letGo(): void {
  if (idleTimer) clearTimeout(idleTimer);
  if (makeTimer) clearTimeout(makeTimer);
  idleTimer = null;
  makeTimer = null;
  spare?.kill('SIGKILL');
  spare = null;
}

function keepWhileListening(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(letGo, SPARE_IDLE_MS);
  idleTimer.unref();
}

function makeSpare(): void {
  const child = spawn(resolveFfmpegPath(), SPARE_DECODER_ARGS, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });
  const lost = (): void => {
    if (spare === child) spare = null;
  };
  child.once('error', lost);
  child.once('exit', lost);
  // It must not hold the back-end open; once the back-end is gone, its input ends and it exits.
  child.unref();
  for (const stream of pipesOf(child)) stream.unref();
  spare = child;
  keepWhileListening();
}

/** Audio was asked for: a spare there is kept while the listening goes on. */
export function noteAudioRequest(): void {
  if (spare) keepWhileListening();
}

/**
 * The spare, told to decode `filePath` from its start; or null where there is none or it cannot
 * take the file. The next one is made once this one's stream is under way (`keepSpareDecoder`).
 */
export function takeSpareDecoder(filePath: string): ChildProcess | null {
  const list = spareInputList(filePath);
  const ready = list !== null && spare !== null && spare.pid !== undefined && spare.exitCode === null && spare.signalCode === null ? spare : null;
  if (!ready) return null;
  spare = null;
  for (const stream of pipesOf(ready)) stream.ref();
  ready.ref();
  ready.stdin?.on('error', () => undefined);
  ready.stdin?.end(list);
  return ready;
}

/**
 * A transcoded stream was asked for: a spare is kept for the next one. Called once the stream's
 * own decoder is under way, where it started one: two FFmpeg starts at once slow each other down.
 */
export function keepSpareDecoder(): void {
  if (spare) keepWhileListening();
  else makeSpare();
}

/**
 * `keepSpareDecoder` in `ms`, once the answer of the stream that took the spare has gone: the start
 * of the next one holds the event loop for a moment. Letting the spare go drops it.
 */
export function keepSpareDecoderAfter(ms: number): void {
  if (makeTimer) return;
  makeTimer = setTimeout(() => {
    makeTimer = null;
    keepSpareDecoder();
  }, ms);
  makeTimer.unref();
}

/** Lets the spare go at once, and one about to be made (quitting, and tests). */
export function stopSpareDecoder(): void {
  letGo();
}
