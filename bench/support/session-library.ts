// A library for a long listening session: albums of short real tracks (8–20 s each) encoded by
// FFmpeg from lavfi, as FLAC, MP3 and Ogg Vorbis in turn, with one WavPack and one Opus album;
// the FLAC and MP3 albums carry their cover in each file, the others have a cover.jpg in their
// folder, each album's picture its own. Names are long, as real classical and live albums have
// them, and every third track has a timed lyrics file beside it. Made once into the system's
// temporary folder (staged, then renamed into place) and reused.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TRACKS_PER_ALBUM = 10;
const PARALLEL = 6;

interface AlbumPlan {
  folder: string;
  artist: string;
  album: string;
  ext: 'flac' | 'mp3' | 'ogg' | 'wv' | 'opus';
  embedded: boolean;
}

const ARTISTS = [
  'The Extraordinarily Long-Named Chamber Orchestra of Saint Vel',
  'Marisol Ekwueme-Lindqvist & The Northern Lights Ensemble',
  'Quartetto d’Archi della Città Vecchia',
  'Bartholomew Okonkwo-Vasquez Trio',
  'Sunday Afternoon Radio Big Band (Reunion Lineup)',
];

const TITLES = [
  'Andante con moto, quasi una fantasia',
  'Lament for the Lighthouse Keeper’s Daughter',
  'Interlude: Rain on the Tin Roof of the Old Granary',
  'Night Train to the Border, Part II',
  'Allegro ma non troppo (Extended Session Take)',
  'The Long Way Home Through the Orchard',
  'Variations on a Folk Song Heard at a Wedding',
  'Slow Dance in an Empty Ballroom',
  'Coda: Lanterns Over the Harbour at Dusk',
  'Encore: The Cartographer’s Last Waltz',
];

const ext = (index: number): AlbumPlan['ext'] => (index === 0 ? 'wv' : index === 1 ? 'opus' : (['flac', 'mp3', 'ogg'] as const)[index % 3]!);

function planAlbums(albums: number, music: string): AlbumPlan[] {
  return Array.from({ length: albums }, (_, index) => {
    const artist = ARTISTS[index % ARTISTS.length]!;
    const album = `Variations Heard Through an Open Window, Vol. ${index + 1} (Live at the Old Granary, 2019 Remaster)`;
    const kind = ext(index);
    return { folder: path.join(music, artist, album), artist, album, ext: kind, embedded: kind === 'flac' || kind === 'mp3' };
  });
}

const CODEC: Record<AlbumPlan['ext'], string[]> = {
  flac: ['-c:a', 'flac'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '160k', '-id3v2_version', '3'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '3'],
  wv: ['-c:a', 'wavpack'],
  opus: ['-c:a', 'libopus', '-b:a', '96k', '-ar', '48000'],
};

/** A timed lyrics file of a line every few seconds over `seconds`. */
function lyrics(title: string, seconds: number): string {
  const lines = [`[ti:${title}]`];
  for (let at = 0, line = 1; at < seconds; at += 3, line += 1) lines.push(`[00:${String(at).padStart(2, '0')}.00]Line ${line} of ${title}, sung softly over the strings`);
  return `${lines.join('\n')}\n`;
}

async function makeTrack(plan: AlbumPlan, albumIndex: number, number: number, cover: string): Promise<string> {
  const title = `${String(number).padStart(2, '0')}. ${TITLES[number - 1]!}`;
  const seconds = 8 + ((albumIndex * 7 + number * 5) % 13);
  const hz = 180 + ((albumIndex * 37 + number * 53) % 500);
  const file = path.join(plan.folder, `${title.replace(/[/:]/g, '-')}.${plan.ext}`);
  const audio = `sine=frequency=${hz}:duration=${seconds}[tone];anoisesrc=color=pink:amplitude=0.03:duration=${seconds}[noise];[tone][noise]amix=inputs=2`;
  const picture = plan.embedded ? ['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic'] : [];
  const tags = { title, artist: plan.artist, album_artist: plan.artist, album: plan.album, track: `${number}/${TRACKS_PER_ALBUM}`, date: String(1990 + albumIndex), genre: 'Classical' };
  await run('ffmpeg', [
    '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', audio, ...picture, '-ac', '2', ...(plan.ext === 'opus' ? [] : ['-ar', '44100']),
    ...CODEC[plan.ext], ...Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]), file,
  ]);
  if (number % 3 === 0) fs.writeFileSync(file.replace(/\.[^.]+$/, '.lrc'), lyrics(title, seconds));
  return file;
}

async function makeAlbum(plan: AlbumPlan, index: number): Promise<void> {
  fs.mkdirSync(plan.folder, { recursive: true });
  const cover = path.join(plan.folder, 'cover.jpg');
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `mandelbrot=size=500x500:start_scale=${(0.5 + index / 10).toFixed(2)}:maxiter=120`, '-frames:v', '1', cover]);
  for (let number = 1; number <= TRACKS_PER_ALBUM; number += 1) await makeTrack(plan, index, number, cover);
  if (plan.embedded) fs.rmSync(cover);
}

/** The folder of `albums` albums (ten tracks each), made on the first call; the files are in `Music` inside it. */
export async function sessionLibrary(albums: number): Promise<{ dir: string; music: string; tracks: number }> {
  const dir = path.join(os.tmpdir(), `korvel-bench-session-library-${albums}`);
  const music = path.join(dir, 'Music');
  if (!fs.existsSync(dir)) {
    const staging = fs.mkdtempSync(`${dir}-staging-`);
    try {
      const plans = planAlbums(albums, path.join(staging, 'Music'));
      for (let next = 0; next < plans.length; next += PARALLEL) {
        await Promise.all(plans.slice(next, next + PARALLEL).map((plan, offset) => makeAlbum(plan, next + offset)));
      }
      fs.renameSync(staging, dir);
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      if (!fs.existsSync(dir)) throw error;
    }
  }
  return { dir, music, tracks: albums * TRACKS_PER_ALBUM };
}
