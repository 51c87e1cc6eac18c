import fs from 'node:fs';
import path from 'node:path';
import { isFfmpegFallbackExtension } from '../../shared/playback/audio-quality.js';

// Extensions the UI decodes itself; the transcoder-only ones go through FFmpeg.
export const NATIVE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3', '.m4a', '.m4b', '.mp4', '.aac', '.flac', '.ogg', '.oga', '.opus', '.wav',
]);

export type PlaybackMode = 'native' | 'ffmpeg';

/** How a file is played, by its extension; null for a file that is no audio KorVel plays. */
export function playbackMode(filePath: string): PlaybackMode | null {
  const extension = path.extname(filePath).toLowerCase();
  if (NATIVE_EXTENSIONS.has(extension)) return 'native';
  return extension !== '' && isFfmpegFallbackExtension(extension) ? 'ffmpeg' : null;
}

export function isDsdPath(filePath: string): boolean {
  const ext = path.extname(filePath).toLowerCase();
  return ext === '.dsf' || ext === '.dff';
}

/** The one resampler KorVel lets FFmpeg use: SoX, at its highest precision. */
export const SOXR_RESAMPLE_FILTER = 'aresample=resampler=soxr:precision=28';

/** The rate at which DSD is played as PCM. */
export const DSD_PCM_RATE = '88200';

// An explicit file: prefix so that a file name can never be taken for an
// option or for another FFmpeg protocol (concat:, http:, pipe: ...).
export function ffmpegFileArg(filePath: string): string {
  return `file:${filePath}`;
}

// The bundled executable ships unpacked beside the runtime that starts the
// back-end: <runtime dir>/resources/ffmpeg/ffmpeg[.exe].
function bundledFfmpegPath(): string {
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  return path.join(path.dirname(process.execPath), 'resources', 'ffmpeg', name);
}

export function resolveFfmpegPath(): string {
  const fromEnv = process.env.KORVEL_FFMPEG_PATH;
  if (fromEnv) return fromEnv;
  const bundled = bundledFfmpegPath();
  return fs.existsSync(bundled) ? bundled : 'ffmpeg';
}

/**
 * The ffprobe that goes with the FFmpeg in use: beside a configured or bundled
 * executable, else the one on the system path.
 */
export function resolveFfprobePath(ffmpegPath = resolveFfmpegPath()): string {
  const name = process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe';
  if (!ffmpegPath.includes('/') && !ffmpegPath.includes('\\')) return name;
  return path.join(path.dirname(ffmpegPath), name);
}
