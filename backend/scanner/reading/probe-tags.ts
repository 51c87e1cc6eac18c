// Tags and technical values of a file whose container the tag reader does not
// understand (TTA, TAK, raw AC-3 and DTS, and anything it fails on), read from
// ffprobe's JSON report. ffprobe runs under the runner's watchdog with an
// argument array and a `file:` input, so a file name is never an option; the
// input goes after `-i`, where the runner finds one whose names are not UTF-8.

import { ffmpegFileArg, resolveFfprobePath } from '../../delivery/ffmpeg-location.js';
import { PROBE_TIMEOUT_MS, runFfmpegJobWithOutput } from '../../delivery/ffmpeg-runner.js';
import { writeDiagnosticEvent } from '../../diagnostics/diagnostics.js';

const REPORT_LIMIT = 1024 * 1024;

/** What ffprobe can tell about a file; every field may be missing. */
export interface ProbedTags {
  title: string | null;
  artist: string | null;
  album: string | null;
  albumArtist: string | null;
  trackNo: number | null;
  discNo: number | null;
  year: number | null;
  genre: string | null;
  bpm: number | null;
  key: string | null;
  replayGainTrackDb: number | null;
  replayGainAlbumDb: number | null;
  duration: number | null;
  bitrate: number | null;
  sampleRate: number | null;
  /** ffprobe found an audio stream, whatever else it could say of it. */
  hasAudio: boolean;
}

interface ProbeReport {
  format?: { duration?: string; bit_rate?: string; tags?: Record<string, unknown> };
  streams?: Array<{ sample_rate?: string; duration?: string; bit_rate?: string; tags?: Record<string, unknown> }>;
}

const positive = (text: unknown): number | null => {
  const value = typeof text === 'string' ? Number.parseFloat(text) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
};
/** The whole number a tag's text begins with ("3/12", "2003-05-01"), or null. */
export const leadingInt = (text: string | undefined): number | null => {
  const match = /^\s*(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : null;
};
const gain = (text: string | undefined): number | null => {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
};

/** The container's and the audio stream's tags, keys folded to lower case; the container's win. */
function tagMap(report: ProbeReport): Map<string, string> {
  const tags = new Map<string, string>();
  for (const source of [report.streams?.[0]?.tags, report.format?.tags]) {
    for (const [key, value] of Object.entries(source ?? {})) {
      if (typeof value === 'string' && value.trim() !== '') tags.set(key.toLowerCase(), value.trim());
    }
  }
  return tags;
}

/** Reads ffprobe's JSON report into tag fields. */
export function parseProbeReport(json: string): ProbedTags {
  const report = JSON.parse(json) as ProbeReport;
  const tags = tagMap(report);
  const text = (...keys: string[]) => keys.map((key) => tags.get(key)).find((value) => value !== undefined) ?? null;
  const stream = report.streams?.[0];
  const year = leadingInt(text('date', 'year', 'originaldate') ?? undefined);
  const bitrate = positive(report.format?.bit_rate) ?? positive(stream?.bit_rate);
  return {
    title: text('title'),
    artist: text('artist', 'album_artist', 'albumartist'),
    album: text('album'),
    albumArtist: text('album_artist', 'albumartist', 'album artist'),
    trackNo: leadingInt(text('track', 'tracknumber') ?? undefined),
    discNo: leadingInt(text('disc', 'discnumber') ?? undefined),
    year: year !== null && year > 0 ? year : null,
    genre: text('genre'),
    bpm: positive(text('bpm', 'tbpm')),
    key: text('initialkey', 'key', 'tkey'),
    replayGainTrackDb: gain(text('replaygain_track_gain') ?? undefined),
    replayGainAlbumDb: gain(text('replaygain_album_gain') ?? undefined),
    duration: positive(report.format?.duration) ?? positive(stream?.duration),
    bitrate: bitrate === null ? null : Math.round(bitrate),
    sampleRate: positive(stream?.sample_rate),
    hasAudio: stream !== undefined,
  };
}

let probeMissing = false;

/**
 * ffprobe's view of one file, or null when it cannot say (no ffprobe, not
 * audio, a time-out). A missing ffprobe is noted once in the diagnostics log
 * and not asked again in this run of the back-end.
 */
export async function probeTags(filePath: string, program = resolveFfprobePath()): Promise<ProbedTags | null> {
  if (probeMissing) return null;
  try {
    const { stdout } = await runFfmpegJobWithOutput({
      program,
      args: ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-select_streams', 'a:0', '-i', ffmpegFileArg(filePath)],
      tailLimit: 2000,
      timeoutMs: PROBE_TIMEOUT_MS,
      stdoutLimit: REPORT_LIMIT,
      subject: filePath,
    });
    return parseProbeReport(stdout);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      probeMissing = true;
      writeDiagnosticEvent('ffprobe-unavailable', { program, error });
    }
    return null;
  }
}
