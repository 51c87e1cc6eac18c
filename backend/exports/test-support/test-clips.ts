import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { TEST_FFMPEG } from '../../delivery/test-support/test-media.js';
import { resolveFfprobePath } from '../../delivery/ffmpeg-location.js';

// Recordings like the page's (VP8 with Opus in WebM), made by FFmpeg's lavfi
// sources, and what ffprobe says of a finished clip.

export function makeWebmClip(file: string, width: number, height: number, seconds = 0.5): string {
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=10:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '500k',
    '-c:a', 'libopus', '-shortest', `file:${file}`,
  ]);
  return file;
}

/**
 * A recording of tens of megabytes, cheap to make: one second of 720-line noise at a bit
 * rate no encoder can shrink (about 25 MB).
 */
export function makeLargeWebmClip(file: string): string {
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'nullsrc=size=1280x720:rate=30:duration=1,geq=random(1)*255:128:128',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400M', '-minrate', '400M', '-maxrate', '400M', '-bufsize', '400M', '-qmin', '0', '-qmax', '4',
    '-c:a', 'libopus', '-shortest', `file:${file}`,
  ]);
  return file;
}

export interface ClipProbe {
  video: { codec: string; width: number; height: number; pixFmt: string };
  audio: { codec: string } | null;
  /** The index sits before the media data: players can start before the whole file is read. */
  fastStart: boolean;
}

export function probeClip(file: string): ClipProbe {
  const out = JSON.parse(execFileSync(resolveFfprobePath(TEST_FFMPEG), ['-v', 'error', '-show_streams', '-of', 'json', `file:${file}`], { encoding: 'utf8' }));
  const video = out.streams.find((s: { codec_type: string }) => s.codec_type === 'video');
  const audio = out.streams.find((s: { codec_type: string }) => s.codec_type === 'audio');
  const bytes = fs.readFileSync(file);
  const moov = bytes.indexOf('moov');
  const mdat = bytes.indexOf('mdat');
  return {
    video: { codec: video.codec_name, width: video.width, height: video.height, pixFmt: video.pix_fmt },
    audio: audio ? { codec: audio.codec_name } : null,
    fastStart: moov >= 0 && mdat >= 0 && moov < mdat,
  };
}
