// `npm run self-test -- <mode> [app arguments…]`: builds KorVel when its sources
// changed, prepares a fresh user-data folder with the fixtures the mode needs,
// runs the built app once in that mode, passes on what it prints as it comes
// and exits with its status. This command's own lines go to standard error.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startApp } from '../e2e/korvel-app.js';
import { GALLERY_FIXTURES, prepareSelfTestFolder, type FixtureTrack } from '../e2e/support/self-test-folder.js';

interface ModeRecipe {
  variable: string;
  /** The tracks its folder holds; absent while this command cannot prepare the mode yet. */
  fixtures?: FixtureTrack[];
}

const MODES: Record<string, ModeRecipe> = {
  startup: { variable: 'KORVEL_STARTUP_SMOKE', fixtures: [] },
  playback: { variable: 'KORVEL_UI_PLAYBACK_SMOKE', fixtures: [{ title: 'UI Playback Smoke', seconds: 6 }] },
  'quick-play': { variable: 'KORVEL_UI_QUICK_PLAY_SMOKE' },
  'open-file': { variable: 'KORVEL_UI_OPEN_FILE_SMOKE' },
  handoff: { variable: 'KORVEL_UI_HANDOFF_SMOKE' },
  gapless: { variable: 'KORVEL_UI_GAPLESS_SMOKE' },
  lyrics: { variable: 'KORVEL_UI_LYRICS_SMOKE' },
  visualizer: { variable: 'KORVEL_UI_VISUALIZER_SMOKE' },
  projector: { variable: 'KORVEL_UI_DETACHED_VIZ_SMOKE' },
  deck: { variable: 'KORVEL_UI_DECK_SMOKE' },
  art: { variable: 'KORVEL_UI_ART_SMOKE' },
  discover: { variable: 'KORVEL_UI_DISCOVER_SMOKE' },
  exclusive: { variable: 'KORVEL_EXCLUSIVE_UI_SMOKE' },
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
if (!recipe.fixtures) {
  say(`This command does not prepare the ${name} self-test yet; start the built app with ${recipe.variable}=1 over a folder you prepared.`);
  process.exit(2);
}

const setup = (await import(pathToFileURL(path.join(import.meta.dirname, 'setup.mjs')).href)) as { build(): void };
setup.build();
const folder = await prepareSelfTestFolder(recipe.fixtures);
say(`running the ${name} self-test over ${folder.userData}`);
const from = process.env.INIT_CWD ?? process.cwd();
const paths = Object.fromEntries(PATH_VARIABLES.filter((variable) => process.env[variable]).map((variable) => [variable, path.resolve(from, process.env[variable]!)]));
const app = startApp({ env: { [recipe.variable]: '1', KORVEL_SMOKE_USER_DATA: folder.userData, ...paths }, args: appArgs });
const closed = new Promise<number | null>((resolve) => app.child.once('close', resolve));
app.child.stdout!.pipe(process.stdout);
app.child.stderr!.pipe(process.stderr);
process.exitCode = (await closed) ?? 1;
