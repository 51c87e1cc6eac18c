import fsp from 'node:fs/promises';
import path from 'node:path';
import { ffmpegFileArg, resolveFfmpegPath } from '../delivery/ffmpeg-location.js';
import { runFfmpeg } from '../delivery/ffmpeg-runner.js';
import { openSpillFolder, userTempFolder } from '../storage/spill-folder.js';
import { partialName, writeThroughPartial } from './partial-file.js';
import { unfinishedOutputEnded, unfinishedOutputStarted } from './unfinished-outputs.js';

// Recorded WebM clips (VP9 or VP8 with Opus) finished as MP4 with H.264 and
// AAC, the format that places where clips are shared expect. NVENC first; a
// failed hardware run is silently repeated with the software encoder.

export interface ClipMuxOptions {
  /** Crop to a centred 9:16 portrait frame of the full height. */
  vertical?: boolean;
  /** Largest output height; never upscaled. 0 or missing: the recording's own. */
  maxHeight?: number;
}

export type ClipEncoder = 'h264_nvenc' | 'libx264';

/** Taller clips than this are scaled down whatever the caller asks: H.264 players' common limit. */
export const MAX_CLIP_LINES = 1920;

/** Where a recording waits while FFmpeg reads it: in this user's own temporary folder, which no other user of the computer can open. */
export const clipWorkFolder = () => path.join(userTempFolder(), 'clips');

const QUALITY: Record<ClipEncoder, readonly string[]> = {
  h264_nvenc: ['-preset', 'p5', '-rc', 'vbr', '-cq', '19', '-b:v', '0'],
  libx264: ['-preset', 'fast', '-crf', '18'],
};

export function clipMuxArgs(inputPath: string, outputPath: string, encoder: ClipEncoder, options: ClipMuxOptions = {}): string[] {
  const filters: string[] = [];
  if (options.vertical) filters.push('crop=ih*9/16:ih');
  const maxHeight = Math.min(Math.trunc(options.maxHeight ?? 0), MAX_CLIP_LINES);
  if (maxHeight > 0) filters.push(`scale=-2:'min(${maxHeight},ih)'`);
  return [
    '-y', '-i', ffmpegFileArg(inputPath),
    ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
    '-c:v', encoder, ...QUALITY[encoder],
    // A browser's recording stamps frames in milliseconds with no nominal rate; without this the
    // MP4 would be written at a constant 1000 frames per second, 33 copies of every frame.
    '-pix_fmt', 'yuv420p', '-fps_mode', 'vfr', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart',
    ffmpegFileArg(outputPath),
  ];
}

/**
 * Writes the MP4 file, replacing one that stood there only once it is whole; fails with the
 * software run's error when both encoders fail. The WebM goes to its own temporary file,
 * removed whatever the outcome, and noted until then, so that the next start removes one a
 * kill left.
 */
export async function finishWebmToMp4(webm: Uint8Array, outputPath: string, options: ClipMuxOptions = {}): Promise<void> {
  const program = resolveFfmpegPath();
  const folder = clipWorkFolder();
  openSpillFolder(folder);
  const input = path.join(folder, partialName('korvel-recording', '.webm'));
  unfinishedOutputStarted(input);
  try {
    await fsp.writeFile(input, webm);
    await writeThroughPartial(outputPath, 'korvel-clip', async (partial) => {
      try {
        await runFfmpeg(clipMuxArgs(input, partial, 'h264_nvenc', options), program);
      } catch {
        await runFfmpeg(clipMuxArgs(input, partial, 'libx264', options), program);
      }
    });
  } finally {
    await fsp.rm(input, { force: true }).catch(() => undefined);
    unfinishedOutputEnded(input);
  }
}
