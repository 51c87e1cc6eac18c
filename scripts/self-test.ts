// `npm run self-test -- <mode> [app arguments…]`: builds KorVel when its sources
// changed, prepares a fresh user-data folder with the fixtures the mode needs,
// runs the built app once in that mode, passes on what it prints as it comes
// and exits with its status. This command's own lines go to standard error.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hexId } from '../backend/exclusive/test-support/exclusive-media.js';
import { LYRICS_FIXTURE } from '../backend/self-test/lyrics-probe.js';
import { startApp, tempDir } from '../e2e/korvel-app.js';
import { writeAlsaTestDevices } from '../e2e/support/exclusive-device.js';
import { FFMPEG_PATH } from '../e2e/support/test-media.js';
import {
  catalogueFixtures, GALLERY_FIXTURES, prepareSelfTestFolder, renderFixture, type FixtureTrack, type SelfTestFolder,
} from '../e2e/support/self-test-folder.js';

/** Files named on the command line and variables a mode's run needs beside its folder. */
interface RunExtras {
  args?: string[];
  env?: Record<string, string>;
}

interface ModeRecipe {
  variable: string;
  /** The tracks its folder holds. */
  fixtures: FixtureTrack[];
  /** Settings beside the library root. */
  settings?: Record<string, unknown>;
  /** Whatever else the run needs once the folder exists: files named on the command line, variables. */
  prepare?: (folder: SelfTestFolder) => Promise<RunExtras>;
}

/** Two tracks of one album, so the library lists the second right after the first. */
const pair = (first: string, second: string, firstSeconds: number): FixtureTrack[] => [
  { title: first, seconds: firstSeconds, trackNo: 1, frequency: 440 },
  { title: second, seconds: 4, trackNo: 2, frequency: 660 },
];

const SYNCED_LYRICS = '[00:01.00]Hang the lamp where the tide can read it\n[00:04.00]Paper moon over the signal line\n[00:07.00]Tin bells answer the harbour\n';
const EXCLUSIVE_DEVICE = 'korvelcapture';

const MODES: Record<string, ModeRecipe> = {
  startup: { variable: 'KORVEL_STARTUP_SMOKE', fixtures: [] },
  playback: { variable: 'KORVEL_UI_PLAYBACK_SMOKE', fixtures: [{ title: 'UI Playback Smoke', seconds: 6 }] },
  'quick-play': { variable: 'KORVEL_UI_QUICK_PLAY_SMOKE', fixtures: [{ title: 'Quick Play Smoke', seconds: 6 }] },
  'open-file': {
    variable: 'KORVEL_UI_OPEN_FILE_SMOKE',
    fixtures: [],
    prepare: async (folder) => {
      const outside = path.join(folder.userData, 'opened');
      fs.mkdirSync(outside);
      return { args: [await renderFixture(outside, { title: 'Packaged Open File Smoke', seconds: 6 })] };
    },
  },
  handoff: { variable: 'KORVEL_UI_HANDOFF_SMOKE', fixtures: pair('Handoff First', 'Handoff Second', 3) },
  gapless: { variable: 'KORVEL_UI_GAPLESS_SMOKE', fixtures: pair('Gapless First', 'Gapless Second', 4) },
  // The lyrics come from a file beside the track, so the run needs no catalogue.
  lyrics: { variable: 'KORVEL_UI_LYRICS_SMOKE', fixtures: [{ ...LYRICS_FIXTURE, seconds: 12, lrc: SYNCED_LYRICS }] },
  visualizer: { variable: 'KORVEL_UI_VISUALIZER_SMOKE', fixtures: [{ title: 'Visualizer Smoke', seconds: 120, frequency: 220 }] },
  projector: { variable: 'KORVEL_UI_DETACHED_VIZ_SMOKE', fixtures: [{ title: 'Detached Smoke', seconds: 30 }] },
  deck: { variable: 'KORVEL_UI_DECK_SMOKE', fixtures: [] },
  art: { variable: 'KORVEL_UI_ART_SMOKE', fixtures: [{ title: 'Art Smoke', seconds: 2, cover: true }] },
  // Discover starts at the first page load, before a scan could finish: the folder's library is written beforehand.
  discover: {
    variable: 'KORVEL_UI_DISCOVER_SMOKE',
    fixtures: [
      { title: 'Signal Lamp', artist: 'Orrin Vale', album: 'Lamp Rooms', trackNo: 1, seconds: 2 },
      { title: 'Harbour Bell', artist: 'Orrin Vale', album: 'Lamp Rooms', trackNo: 2, seconds: 2, frequency: 550 },
      { title: 'Low Quay', artist: 'Tin Choir', album: 'Weather Notes', trackNo: 1, seconds: 2, frequency: 660 },
    ],
    prepare: async (folder) => {
      await catalogueFixtures(folder);
      return {};
    },
  },
  // Plays into an ALSA file device over the null output, so no sound card is needed.
  exclusive: {
    variable: 'KORVEL_EXCLUSIVE_UI_SMOKE',
    fixtures: [{ title: 'Exclusive Smoke', seconds: 8 }],
    settings: { bitPerfectExclusive: true, bitPerfectExclusiveDeviceId: hexId(EXCLUSIVE_DEVICE) },
    prepare: async () => {
      const alsa = tempDir('alsa');
      return { env: writeAlsaTestDevices(alsa, { [EXCLUSIVE_DEVICE]: path.join(alsa, 'capture.raw') }).env };
    },
  },
  gallery: { variable: 'KORVEL_SCREENSHOT_GALLERY', fixtures: GALLERY_FIXTURES },
};

/** Paths the developer gives are meant from where they ran the command, not from the package folder npm moves to. */
const PATH_VARIABLES = ['KORVEL_SCREENSHOT_DIR', 'KORVEL_SCREENSHOT_PLAN'];

const say = (line: string) => process.stderr.write(`[korvel] ${line}\n`);

const [name, ...appArgs] = process.argv.slice(2);
const recipe = name === undefined ? undefined : MODES[name];
if (!recipe) {
  say(`${name === undefined ? 'Name a self-test mode' : `There is no self-test mode "${name}"`}: npm run self-test -- <mode>, where the mode is one of ${Object.keys(MODES).join(', ')}.`);
  process.exit(2);
}

const setup = (await import(pathToFileURL(path.join(import.meta.dirname, 'setup.mjs')).href)) as { build(): void };
setup.build();
/** Why the mode's folder could not be made, in a sentence. */
function preparationFailure(mode: string, error: unknown): string {
  const { code, path: program } = error as NodeJS.ErrnoException;
  if (code === 'ENOENT' && program === FFMPEG_PATH) {
    return `The ${mode} self-test makes its fixture tracks with FFmpeg, and there is no FFmpeg at "${FFMPEG_PATH}": install it (or name it in KORVEL_FFMPEG_PATH) and run the command again.`;
  }
  return `The ${mode} self-test could not prepare its folder: ${error instanceof Error ? error.message : String(error)}`;
}

let folder: SelfTestFolder;
let extra: RunExtras;
try {
  folder = await prepareSelfTestFolder(recipe.fixtures, recipe.settings);
  extra = (await recipe.prepare?.(folder)) ?? {};
} catch (error) {
  say(preparationFailure(name!, error));
  process.exit(1);
}
say(`running the ${name} self-test over ${folder.userData}`);
const from = process.env.INIT_CWD ?? process.cwd();
const paths = Object.fromEntries(PATH_VARIABLES.filter((variable) => process.env[variable]).map((variable) => [variable, path.resolve(from, process.env[variable]!)]));
const app = startApp({ env: { [recipe.variable]: '1', KORVEL_SMOKE_USER_DATA: folder.userData, ...extra.env, ...paths }, args: [...(extra.args ?? []), ...appArgs] });
const closed = new Promise<number | null>((resolve) => app.child.once('close', resolve));
app.child.stdout!.pipe(process.stdout);
app.child.stderr!.pipe(process.stderr);
process.exitCode = (await closed) ?? 1;
