// The length and rate of a file whose header counts its samples, read in process by the tag
// reader: a WavPack file's first block holds both, exactly as FFmpeg decodes them, so no FFmpeg
// has to start to probe it before its transcoded stream can answer.
import path from 'node:path';
import { parseRegularFile } from './regular-file-tags.js';
import type { PcmStreamInfo } from './pcm-stream-info.js';

/** Extensions whose header gives the decoded length; other files are probed by FFmpeg. */
const COUNTED_IN_HEADER: ReadonlySet<string> = new Set(['.wv']);

/** The stream's info from the header, or null where it gives none (any other file, DSD inside, an unknown count or rate). */
export async function headerStreamInfo(filePath: string): Promise<PcmStreamInfo | null> {
  if (!COUNTED_IN_HEADER.has(path.extname(filePath).toLowerCase())) return null;
  try {
    const { format } = await parseRegularFile(filePath, { duration: false, skipCovers: true, skipPostHeaders: true });
    const frames = format.numberOfSamples;
    const sampleRate = format.sampleRate;
    // A rate outside the header's table is written further in, where the tag reader does not look (-1).
    if (format.codec !== 'PCM' || !Number.isSafeInteger(frames) || !(frames! > 0) || !(sampleRate! > 0)) return null;
    return { durationSec: frames! / sampleRate!, sampleRate: sampleRate!, frames: frames! };
  } catch {
    return null;
  }
}
