// A self-test's user-data folder: generated, tagged fixtures in a music folder,
// and a settings file whose library root points at them. Then one run of the
// app in that mode, with what it printed.
import fs from 'node:fs';
import path from 'node:path';
import { LibraryStore } from '../../backend/library/library-store.js';
import { readFileMeta } from '../../backend/scanner/reading/read-meta.js';
import { GALLERY_TRACKS } from '../../backend/self-test/screenshot-plan.js';
import { startApp, tempDir } from '../korvel-app.js';
import { renderLavfi } from './test-media.js';

export interface FixtureTrack {
  title: string;
  artist?: string;
  album?: string;
  trackNo?: number;
  seconds: number;
  frequency?: number;
  ext?: 'flac' | 'mp3' | 'ogg';
  /** The file's name inside the music folder; a name from the title by default. */
  fileName?: string;
  /** Embeds a COVER_SIZE × COVER_SIZE PNG as the front cover (FLAC and MP3). */
  cover?: boolean;
  /** Written beside the audio file, with its base name and `.lrc`. */
  lrc?: string;
  /** A lavfi source in place of the sine tone (`seconds` and `frequency` then go unused). */
  source?: string;
}

export const COVER_SIZE = 300;

/** FFmpeg options that add a generated PNG cover, made outside the music folder so that it is no folder cover. */
async function coverOptions(): Promise<string[]> {
  const cover = await renderLavfi(tempDir('cover'), 'cover.png', `testsrc2=size=${COVER_SIZE}x${COVER_SIZE}`, { output: ['-frames:v', '1'] });
  return ['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic'];
}

/** A major chord of bright tones (each with its overtones) on `root` Hz, swelling twice a second, so that the visualizers have something to show. */
function pulsingChord(root: number, seconds: number): string {
  const tones = [1, 1.25, 1.5].flatMap((ratio) => [1, 2, 4, 8, 16].map((overtone) => `${(0.12 / overtone).toFixed(3)}*sin(2*PI*${root * ratio * overtone}*t)`));
  return `aevalsrc=exprs='(${tones.join('+')})*(0.4+0.6*abs(sin(2*PI*t)))':s=44100:d=${seconds}`;
}

/** The screenshot gallery's four tracks, each a chord of its own. */
export const GALLERY_FIXTURES: FixtureTrack[] = GALLERY_TRACKS.map((track, index) => ({ ...track, seconds: 20, source: pulsingChord(110 * (index + 2), 20) }));

export interface SelfTestFolder {
  userData: string;
  music: string;
  /** Each fixture's path, in the order given. */
  files: string[];
}

const CODEC_OPTIONS: Record<NonNullable<FixtureTrack['ext']>, string[]> = {
  flac: ['-c:a', 'flac'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '3'],
};

export async function renderFixture(dir: string, track: FixtureTrack): Promise<string> {
  const ext = track.ext ?? 'flac';
  const name = track.fileName ?? `${track.title.replace(/[^A-Za-z0-9]+/g, '-')}.${ext}`;
  const tags = { title: track.title, artist: track.artist ?? 'Smoke Test Band', album: track.album ?? 'Smoke Test Album', track: String(track.trackNo ?? 1) };
  if (track.lrc !== undefined) fs.writeFileSync(path.join(dir, name.replace(/\.[^.]+$/, '.lrc')), track.lrc);
  const cover = track.cover ? await coverOptions() : [];
  return renderLavfi(dir, name, track.source ?? `sine=frequency=${track.frequency ?? 440}:duration=${track.seconds}:sample_rate=44100`, {
    output: [...cover, ...CODEC_OPTIONS[ext], ...Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`])],
  });
}

/** A fresh folder holding the fixtures and a settings file (past the first-launch card) with `settings` merged in. */
export async function prepareSelfTestFolder(tracks: readonly FixtureTrack[], settings: Record<string, unknown> = {}): Promise<SelfTestFolder> {
  const userData = tempDir('self-test');
  const music = path.join(userData, 'music');
  fs.mkdirSync(music, { recursive: true });
  const files: string[] = [];
  for (const track of tracks) files.push(await renderFixture(music, track));
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ libraryRoots: [music], firstLaunchTutorialSeen: true, ...settings }));
  return { userData, music, files };
}

/**
 * Writes the folder's fixtures into its library.db as a scan reads them, embedded covers
 * included, for the modes that start without waiting for one.
 */
export async function catalogueFixtures(folder: SelfTestFolder): Promise<void> {
  const tracks = await Promise.all(folder.files.map((file) => {
    const stat = fs.statSync(file);
    return readFileMeta({ path: file, size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs });
  }));
  const store = await LibraryStore.open(path.join(folder.userData, 'library.db'));
  store.upsertTracks(tracks);
  store.close();
}

export interface SelfTestResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The object on the tagged verdict line, or null when none was printed. */
  verdict: Record<string, unknown> | null;
}

/** Runs the app once in the self-test mode that `flag` turns on, over `userData`. */
export async function runSelfTestMode(
  flag: string,
  tag: string,
  userData: string,
  options: { env?: Record<string, string>; args?: string[] } = {},
): Promise<SelfTestResult> {
  const app = startApp({ env: { [flag]: '1', KORVEL_SMOKE_USER_DATA: userData, ...options.env }, args: options.args });
  const code = await app.exited;
  const line = app.stdout().split('\n').find((text) => text.startsWith(`${tag} `));
  return { code, stdout: app.stdout(), stderr: app.stderr(), verdict: line ? (JSON.parse(line.slice(tag.length + 1)) as Record<string, unknown>) : null };
}
