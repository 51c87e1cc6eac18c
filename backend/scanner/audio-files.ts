import path from 'node:path';

/** Every extension the library catalogues. Opening files accepts a narrower list (open-targets.ts). */
export const AUDIO_EXTS: ReadonlySet<string> = new Set([
  '.mp3', '.mp2', '.m4a', '.m4b', '.mp4', '.aac', '.flac', '.ogg', '.oga', '.opus', '.wav', '.wma', '.alac',
  '.aiff', '.aif', '.dsf', '.dff', '.ape', '.wv', '.mpc', '.tta', '.mka', '.ac3', '.dts',
]);

/** How the library stores and shows a missing artist. */
export const UNKNOWN_ARTIST = 'Unknown Artist';

export function isAudioPath(filePath: string): boolean {
  return AUDIO_EXTS.has(path.extname(filePath).toLowerCase());
}
