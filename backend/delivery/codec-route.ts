// Which files of an extension the page plays must still go through the
// transcoder: an .m4a, .wav or .ogg may hold a codec the page cannot decode
// ahead (Apple Lossless, ADPCM, Speex, FLAC in Ogg), read here the way the
// scanner reads it, with the tag reader; an Ogg file may chain streams, of which
// the page's demuxer plays the first only; a file of more channels than stereo is
// folded to stereo by FFmpeg; and a file the page failed to decode is remembered.
// The answers are kept per file version (path, size, modification time).

import fsp from 'node:fs/promises';
import path from 'node:path';
import { withFileSource } from '../scanner/byte-source.js';
import { playbackMode } from './ffmpeg-location.js';
import { isChainedOgg } from './ogg-chains.js';
import { parseRegularFile } from './regular-file-tags.js';

/**
 * The codecs the page decodes ahead, gaplessly, in each container whose codec varies. Its Ogg
 * demuxer reads Vorbis and Opus only: a FLAC stream in Ogg would play through the media element,
 * which leaves a gap at each join.
 */
const PAGE_CODECS: Readonly<Record<string, readonly string[]>> = {
  mp4: ['MPEG-4/AAC', 'MPEG-1 layer 3', '<fLaC>', '<Opus>'],
  // 65534 is the extensible header that 24-bit and multichannel PCM carry.
  wav: ['PCM', 'IEEE_FLOAT', 'ALAW', 'MULAW', 'non-PCM (65534)'],
  ogg: ['Vorbis I', 'Opus'],
};
const CONTAINER_OF_EXTENSION: Readonly<Record<string, keyof typeof PAGE_CODECS>> = {
  '.m4a': 'mp4', '.m4b': 'mp4', '.mp4': 'mp4', '.wav': 'wav', '.ogg': 'ogg', '.oga': 'ogg', '.opus': 'ogg',
};

/** Extensions whose files may hold more than two channels, and so are read before they are served. */
const READ_EXTENSIONS: ReadonlySet<string> = new Set([...Object.keys(CONTAINER_OF_EXTENSION), '.flac', '.aac']);

/**
 * The page decodes ahead files of one or two channels only. It would play one of more through the
 * media element, with a gap at each join, mixed down by the browser's rule (which keeps only the
 * first two channels of most layouts and plays a quad file's front channels at half level).
 * FFmpeg folds every layout to stereo as the FLAC cache does, the front channels at full level.
 */
const PAGE_CHANNELS_MAX = 2;

export const CODEC_ROUTE_MAX_ENTRIES = 2000;

/** Whether the page decodes the codec the tag reader names ("ALAC", "PCM", "Speex 1.2.1", "MPEG-4/AAC+ALAC"…); an unnamed codec counts as decodable. */
export function pageDecodes(extension: string, codec: string | undefined): boolean {
  const container = CONTAINER_OF_EXTENSION[extension.toLowerCase()];
  if (!container || !codec) return true;
  return codec.split('+').every((part) => PAGE_CODECS[container]!.includes(part));
}

/** Whether the page plays a file of this many channels itself; an unknown count counts as played. */
export function pagePlaysChannels(channels: number | undefined): boolean {
  return channels === undefined || channels <= PAGE_CHANNELS_MAX;
}

interface StreamFormat {
  codec: string | undefined;
  channels: number | undefined;
}

async function readFormat(filePath: string): Promise<StreamFormat | null> {
  try {
    const { format } = await parseRegularFile(filePath, { duration: false, skipCovers: true, skipPostHeaders: true });
    return { codec: format.codec, channels: format.numberOfChannels };
  } catch {
    return null;
  }
}

/** Whether the page can play the whole of a regular file the tag reader read (`format`). */
async function pagePlaysWhole(realPath: string, extension: string, format: StreamFormat | null): Promise<boolean> {
  if (!pageDecodes(extension, format?.codec) || !pagePlaysChannels(format?.channels)) return false;
  if (format?.codec === undefined || CONTAINER_OF_EXTENSION[extension] !== 'ogg') return true;
  return !(await withFileSource(realPath, isChainedOgg).catch(() => false));
}

export interface CodecRouter {
  /** Whether a file of an extension the page plays is to be transcoded all the same. */
  needsTranscoder(realPath: string): Promise<boolean>;
  /** The page could not decode this file: from now on it is transcoded. */
  remember(realPath: string): Promise<void>;
}

export function createCodecRouter(maxEntries = CODEC_ROUTE_MAX_ENTRIES): CodecRouter {
  const answers = new Map<string, boolean>();
  const keep = (key: string, transcode: boolean): void => {
    answers.delete(key);
    answers.set(key, transcode);
    if (answers.size > maxEntries) answers.delete(answers.keys().next().value!);
  };
  const versionKey = async (realPath: string): Promise<string | null> => {
    const stat = await fsp.stat(realPath).catch(() => null);
    return stat ? `${realPath}|${stat.size}|${Math.round(stat.mtimeMs)}` : null;
  };
  return {
    async needsTranscoder(realPath) {
      const extension = path.extname(realPath).toLowerCase();
      if (!READ_EXTENSIONS.has(extension) && answers.size === 0) return false;
      const key = await versionKey(realPath);
      if (key === null) return false;
      const known = answers.get(key);
      if (known !== undefined) return known;
      if (!READ_EXTENSIONS.has(extension)) return false;
      const transcode = !(await pagePlaysWhole(realPath, extension, await readFormat(realPath)));
      keep(key, transcode);
      return transcode;
    },
    async remember(realPath) {
      const key = await versionKey(realPath);
      if (key !== null) keep(key, true);
    },
  };
}

/** Whether a real path goes through the transcoder: by its extension, else by the codec inside or an earlier failure to decode it. */
export async function goesThroughTranscoder(codecs: CodecRouter, realPath: string): Promise<boolean> {
  const mode = playbackMode(realPath);
  return mode === 'ffmpeg' || (mode === 'native' && (await codecs.needsTranscoder(realPath)));
}
