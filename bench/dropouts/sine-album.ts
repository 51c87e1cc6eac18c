// The album the dropout count plays: one steady tone per track, each a pitch of its own, in the
// formats a library holds (FLAC, MP3, Opus, and WavPack and ALAC, which KorVel plays through
// FFmpeg), one album so that its tracks follow one another gaplessly.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const FORMATS: Array<{ ext: string; codec: string[] }> = [
  { ext: 'flac', codec: ['-c:a', 'flac', '-ar', '44100'] },
  { ext: 'mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '192k', '-ar', '44100'] },
  { ext: 'opus', codec: ['-c:a', 'libopus', '-b:a', '128k'] },
  { ext: 'wv', codec: ['-c:a', 'wavpack', '-ar', '44100'] },
  { ext: 'm4a', codec: ['-c:a', 'alac', '-ar', '44100'] },
];
/** Pitches far enough apart that the analyser tells each track from the next. */
const PITCHES = [330, 415, 523, 659, 784];

/** Makes the album in `dir` (kept when it is there already) with tracks of `seconds`; answers its files in order. */
export function sineAlbum(dir: string, seconds: number): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return FORMATS.map(({ ext, codec }, i) => {
    const file = path.join(dir, `${String(i + 1).padStart(2, '0')} Tone ${PITCHES[i]} Hz.${ext}`);
    if (fs.existsSync(file)) return file;
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${PITCHES[i]}:duration=${seconds}:sample_rate=44100`,
      '-af', 'volume=0.5', '-ac', '2', ...codec,
      '-metadata', `title=Tone ${PITCHES[i]} Hz`, '-metadata', 'artist=Tone Quintet', '-metadata', 'album=Five Steady Rooms', '-metadata', `track=${i + 1}`,
      `${file}.part.${ext}`,
    ]);
    fs.renameSync(`${file}.part.${ext}`, file);
    return file;
  });
}
