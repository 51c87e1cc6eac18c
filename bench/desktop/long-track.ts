import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A long FLAC of a tone over pink noise, with a cover of `coverSide` px in it, as an album file has; or the same as WavPack, without one. */
export function longTrack(dir: string, seconds: number, wavpack = false, coverSide = 600): string {
  const cover = path.join(dir, 'cover.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `mandelbrot=size=${coverSide}x${coverSide}:maxiter=300`, '-frames:v', '1', cover]);
  const file = path.join(dir, wavpack ? 'Desktop Hour.wv' : 'Desktop Hour.flac');
  const audio = `sine=frequency=330:duration=${seconds}[tone];anoisesrc=color=pink:amplitude=0.05:duration=${seconds}[noise];[tone][noise]amix=inputs=2`;
  const picture = wavpack ? [] : ['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic'];
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', audio, ...picture, '-ac', '2', '-ar', '44100',
    '-metadata', 'title=Desktop Hour', '-metadata', 'artist=Bench Quartet', '-metadata', 'album=Long Rooms', file,
  ]);
  fs.rmSync(cover);
  return file;
}
