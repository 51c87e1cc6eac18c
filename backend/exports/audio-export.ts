import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AUDIO_EXPORT_FORMATS, type AudioExportFile, type AudioExportFormat, type AudioExportResult } from '../../shared/records/audio-exports.js';
import { cleanFileStem, fileNameWithin } from '../../shared/text/file-name-cleaner.js';
import type { Track } from '../../shared/records/track.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { ffmpegFileArg, resolveFfmpegPath } from '../delivery/ffmpeg-location.js';
import { FFMPEG_TIMEOUT_MS, runFfmpeg } from '../delivery/ffmpeg-runner.js';
import { playbackFilterArgs } from '../delivery/mono-level.js';
import { progressReporter, type AnalysisBatchOptions } from './batch-progress.js';
import { assertExportFolderThere, batchSkipLine } from './batch-tracks.js';
import { writeThroughPartial } from './partial-file.js';

// Library tracks written out as audio files through FFmpeg: one track to a
// chosen file, or a selection into a folder as numbered files. The sources
// are only read.

const ENCODER_ARGS: Record<AudioExportFormat, readonly string[]> = {
  // Past 4 GB (4.5 h at 44.1 kHz) a RIFF header cannot hold the sizes: the file then becomes RF64.
  wav: ['-f', 'wav', '-rf64', 'auto', '-acodec', 'pcm_s24le', '-ac', '2'],
  mp3: ['-codec:a', 'libmp3lame', '-b:a', '320k', '-ar', '48000', '-ac', '2'],
  flac: ['-codec:a', 'flac', '-compression_level', '8'],
  opus: ['-codec:a', 'libopus', '-b:a', '192k', '-vbr', 'on'],
};

/** The formats written as stereo, whatever the source: a mono track keeps the level it plays at in each channel. */
const STEREO_FORMATS = new Set<AudioExportFormat>(['wav', 'mp3']);

const isExportFormat = (value: unknown): value is AudioExportFormat => (AUDIO_EXPORT_FORMATS as readonly unknown[]).includes(value);

/** The format, or the sentence that refuses it. */
export function exportFormat(value: unknown): AudioExportFormat {
  if (!isExportFormat(value)) throw new UserFacingError(`Unsupported audio export format: ${String(value)}`);
  return value;
}

/** Ogg keeps a file's tags on its audio stream, where no other container's muxer looks for them. */
const OGG_EXTENSIONS = new Set(['.ogg', '.oga', '.opus', '.spx']);

/** The file's tags, which FFmpeg copies from the container only: an Ogg file's are taken from its stream as well. */
const tagArgs = (inputPath: string): string[] =>
  OGG_EXTENSIONS.has(path.extname(inputPath).toLowerCase()) ? ['-map_metadata', '0', '-map_metadata:g', '0:s:a:0'] : [];

export function audioExportArgs(inputPath: string, outputPath: string, format: AudioExportFormat): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-i', ffmpegFileArg(inputPath),
    // The first audio stream only, and no picture: embedded cover art is not copied.
    '-map', '0:a:0', '-vn',
    ...tagArgs(inputPath),
    ...(STEREO_FORMATS.has(format) ? playbackFilterArgs() : []),
    ...ENCODER_ARGS[format],
    '-y', ffmpegFileArg(outputPath),
  ];
}

/** Whether both paths reach one file (a link or another spelling included); FFmpeg would destroy a source it also writes. */
function sameFile(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return false;
  }
}

/**
 * How long an export may run before it is taken for stuck: the usual FFmpeg limit, or for a
 * longer track as long as the track plays (a ten-hour audiobook takes minutes to encode as MP3,
 * and every encoder here runs faster than the music plays).
 */
const exportTimeoutMs = (durationSeconds: number | null | undefined) =>
  Math.max(FFMPEG_TIMEOUT_MS, Number.isFinite(durationSeconds) ? durationSeconds! * 1000 : 0);

/** Writes one file (an existing one is replaced once the new one is whole) and answers it with its size; `durationSeconds` is the track's length, where known. */
export async function transcodeTrackToAudioFile(
  inputPath: string,
  outputPath: string,
  format: unknown,
  durationSeconds?: number | null,
): Promise<AudioExportFile & { format: AudioExportFormat }> {
  if (!inputPath || !outputPath) throw new Error('Input and output paths are required.');
  const checked = exportFormat(format);
  if (sameFile(inputPath, outputPath)) throw new UserFacingError('Choose another file: the export would overwrite the track itself.');
  const timeoutMs = exportTimeoutMs(durationSeconds);
  await writeThroughPartial(outputPath, 'korvel-export', (partial) => runFfmpeg(audioExportArgs(inputPath, partial, checked), resolveFfmpegPath(), timeoutMs));
  const { size } = await fsp.stat(outputPath);
  return { path: outputPath, bytes: size, format: checked };
}

export async function transcodeTrackToWavFile(inputPath: string, outputPath: string, durationSeconds?: number | null): Promise<{ path: string; bytes: number }> {
  const { path: written, bytes } = await transcodeTrackToAudioFile(inputPath, outputPath, 'wav', durationSeconds);
  return { path: written, bytes };
}

const fileStem = (filePath: string) => path.basename(filePath, path.extname(filePath));

/** How an export names a track: "KorVel" for a missing or unknown artist, the file's name for a missing title. */
export function exportTrackLabel(track: Pick<Track, 'artist' | 'title' | 'path'>): string {
  const artist = track.artist && track.artist !== 'Unknown Artist' ? track.artist : 'KorVel';
  return `${artist} - ${track.title || fileStem(track.path)}`;
}

export const exportFileStem = (track: Pick<Track, 'artist' | 'title' | 'path'>) => cleanFileStem(exportTrackLabel(track), { replacement: '_', fallback: 'KorVel Track' });

function entryExists(filePath: string): boolean {
  try {
    fs.lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

/** The files the folder exports of this process are writing now (in lower case): two batches into one folder never take one name. */
const beingWritten = new Set<string>();
const writingKey = (file: string) => path.resolve(file).toLowerCase();

/**
 * A name free in this batch (compared in lower case), among the files other batches are writing, and in the folder:
 * the name itself, then " (2)", " (3)" … before the extension. Each candidate
 * stays within the file-name limit. The chosen name joins `usedNames`.
 */
export function uniqueAudioFileName(outputDir: string, fileName: string, format: AudioExportFormat, usedNames: Set<string>): string {
  const extension = `.${format}`;
  const stem = fileName.toLowerCase().endsWith(extension) ? fileName.slice(0, -extension.length) : fileName;
  for (let n = 1; ; n += 1) {
    const candidate = fileNameWithin(stem, extension, 'KorVel Track', n === 1 ? '' : ` (${n})`);
    const target = path.join(outputDir, candidate);
    if (usedNames.has(candidate.toLowerCase()) || beingWritten.has(writingKey(target)) || entryExists(target)) continue;
    usedNames.add(candidate.toLowerCase());
    return candidate;
  }
}

export const uniqueWavFileName = (outputDir: string, fileName: string, usedNames: Set<string>) => uniqueAudioFileName(outputDir, fileName, 'wav', usedNames);

/** The target of a name, refused unless it lies directly in the folder. */
function targetIn(outputDir: string, fileName: string): string {
  const target = path.resolve(outputDir, fileName);
  if (path.dirname(target) !== path.resolve(outputDir) || path.basename(target) !== fileName) {
    throw new UserFacingError('its file name would leave the export folder');
  }
  return target;
}

async function exportFolder(tracks: readonly Track[], outputDir: string, format: AudioExportFormat, options: AnalysisBatchOptions): Promise<AudioExportResult> {
  if (!outputDir) throw new UserFacingError('Output folder is required.');
  await fsp.mkdir(outputDir, { recursive: true });
  const width = Math.max(2, String(Math.max(1, tracks.length)).length);
  const usedNames = new Set<string>();
  const result: AudioExportResult = { path: outputDir, exported: 0, skipped: [], bytes: 0, files: [] };
  const progress = progressReporter('audio-export', tracks.length, options.onProgress);
  try {
    for (const [index, track] of tracks.entries()) {
      if (options.stopped?.()) break;
      const label = exportTrackLabel(track);
      progress.started(label);
      try {
        const name = uniqueAudioFileName(outputDir, `${String(index + 1).padStart(width, '0')} - ${exportFileStem(track)}.${format}`, format, usedNames);
        const target = targetIn(outputDir, name);
        beingWritten.add(writingKey(target));
        const file = await transcodeTrackToAudioFile(track.path, target, format, track.duration).finally(() => beingWritten.delete(writingKey(target)));
        result.files.push(file);
        result.bytes += file.bytes;
        result.exported += 1;
        progress.ended(false);
      } catch (error) {
        assertExportFolderThere(outputDir);
        result.skipped.push(batchSkipLine(label, error, 'it could not be converted'));
        progress.ended(true);
      }
    }
  } finally {
    progress.finish();
  }
  return result;
}

/** Numbered 24-bit WAV files, one track after the other; a failing track is a skipped line. */
export async function transcodeTracksToWavFolder(tracks: readonly Track[], outputDir: string, options: AnalysisBatchOptions = {}): Promise<AudioExportResult> {
  const result = await exportFolder(tracks, outputDir, 'wav', options);
  return { ...result, files: result.files.map(({ path: written, bytes }) => ({ path: written, bytes })) };
}

/** The same in any export format; an unsupported one is refused before anything is written. */
export async function transcodeTracksToAudioFolder(tracks: readonly Track[], outputDir: string, format: unknown, options: AnalysisBatchOptions = {}): Promise<AudioExportResult> {
  if (!outputDir) throw new UserFacingError('Output folder is required.');
  const checked = exportFormat(format);
  const { files, ...rest } = await exportFolder(tracks, outputDir, checked, options);
  return { ...rest, format: checked, files };
}
