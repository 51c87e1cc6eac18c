/*
 * Checks how a screenshot plan becomes a list of steps with target paths, on plain text and path
 * values, with no file read or written. The parser hands each file name to the path check, so the
 * second group tests on its own the rule whose refusals the first group sees prefixed with a step
 * number. The later groups cover the shots used without a plan file, and how the environment
 * chooses the folder and the plan.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtInShots, galleryPlaces, parseScreenshotPlan, shotTarget, verdictPath } from './screenshot-plan.js';

/**
 * Resolved rather than written as plain text, so that on Windows it carries a drive letter just as
 * the targets made by path.resolve do.
 */
const OUT = path.resolve('/work/app/assets/screenshots');

describe('the screenshot plan', () => {
  it('takes each step with the path it writes inside the output folder', () => {
    // The extension is compared in lower case but the path keeps its letters, so "albums.PNG"
    // passes and stays "albums.PNG". An empty action is still text and is accepted.
    const plan = JSON.stringify([
      { file: 'home.png', action: 'return shot.summary("home");' },
      { file: 'views/albums.PNG', action: '' },
    ]);
    expect(parseScreenshotPlan(plan, OUT)).toEqual([
      { step: { file: 'home.png', action: 'return shot.summary("home");' }, path: path.join(OUT, 'home.png') },
      { step: { file: 'views/albums.PNG', action: '' }, path: path.join(OUT, 'views', 'albums.PNG') },
    ]);
    // An empty list is a valid plan with no steps, not an error.
    expect(parseScreenshotPlan('[]', OUT)).toEqual([]);
  });

  // Steps are counted from 1 in the messages. A refusal throws out of the whole map, so a good
  // first step is not returned when the second fails. A string here needs only to occur in the
  // message; the JSON case uses a pattern because the parser's own wording follows in the
  // brackets.
  it.each([
    ['text that is not JSON', '[{"file": "a.png"', /^The screenshot plan is not valid JSON \(/],
    ['an object instead of a list', '{"file": "a.png", "action": ""}', 'The screenshot plan must be a JSON array of steps.'],
    ['a step without an action', '[{"file": "a.png"}]', 'Step 1 of the screenshot plan needs a "file" and an "action", both text.'],
    ['a step that is not a record', '[{"file": "a.png", "action": ""}, null]', 'Step 2 of the screenshot plan needs a "file" and an "action", both text.'],
    ['a file name that is a number', '[{"file": 7, "action": ""}]', 'Step 1 of the screenshot plan needs a "file" and an "action", both text.'],
    ['a step climbing out of the folder', '[{"file": "../x.png", "action": ""}]', 'Step 1 of the screenshot plan was refused: "../x.png" leads outside the screenshot folder.'],
    ['a later step that is refused', '[{"file": "a.png", "action": ""}, {"file": "a.jpg", "action": ""}]', /^Step 2 of the screenshot plan was refused: "a\.jpg" is not the name of a PNG file/],
  ])('refuses %s as a whole', (_, text, message) => {
    expect(() => parseScreenshotPlan(text, OUT)).toThrow(message);
  });
});

describe('where a shot may be written', () => {
  // The last row starts with two dots but is an ordinary name: the check refuses ".." alone or
  // followed by a separator, not the bare prefix.
  it.each([
    ['shot.png', path.join(OUT, 'shot.png')],
    ['sub/shot.png', path.join(OUT, 'sub', 'shot.png')],
    ['sub/../shot.png', path.join(OUT, 'shot.png')],
    ['..shot.png', path.join(OUT, '..shot.png')],
  ])('writes %s inside the folder', (file, target) => {
    expect(shotTarget(OUT, file)).toBe(target);
  });

  // The name is judged first, then absoluteness, then the folder. ".png" fails because its base
  // name is 4 characters long and must be longer than the extension. Windows forms are refused on
  // other systems too, through path.win32. "screenshots-old" shares the folder's leading text,
  // which a plain prefix comparison would let through.
  it.each([
    ['shot.jpg', 'is not the name of a PNG file'],
    ['shot.png.txt', 'is not the name of a PNG file'],
    ['.png', 'is not the name of a PNG file'],
    ['sub/.png', 'is not the name of a PNG file'],
    ['', 'is not the name of a PNG file'],
    ['/tmp/shot.png', 'is an absolute path'],
    ['C:\\shots\\shot.png', 'is an absolute path'],
    ['\\\\server\\share\\shot.png', 'is an absolute path'],
    ['../shot.png', 'leads outside the screenshot folder'],
    ['sub/../../shot.png', 'leads outside the screenshot folder'],
    ['../screenshots-old/shot.png', 'leads outside the screenshot folder'],
  ])('refuses %j', (file, reason) => {
    expect(() => shotTarget(OUT, file)).toThrow(reason);
  });
});

describe('the built-in shots', () => {
  it('name each file after its view or preset and the artist of the track it plays', () => {
    // Four tracks serve eight shots: the list goes through them once for the views and once more
    // for the presets.
    const shots = builtInShots([
      { title: 'A Song', artist: 'Alpha Band', album: 'One' },
      { title: 'B Song', artist: 'Beta', album: 'Two' },
      { title: 'C Song', artist: 'The Gamma Trio', album: 'Three' },
      { title: 'D Song', artist: 'Delta', album: 'Four' },
    ]);
    expect(shots.map((shot) => shot.file)).toEqual([
      'feature-home-alpha-band.png',
      'feature-albums-beta.png',
      'feature-now-playing-the-gamma-trio.png',
      'feature-library-delta.png',
      'visualizer-tempo-pulse-alpha-band.png',
      'visualizer-lattice-strobe-beta.png',
      'visualizer-aurora-the-gamma-trio.png',
      'visualizer-spectrum-delta.png',
    ]);
    // The action is compared as exact text, since it is source code run in the page; titles and
    // button names enter it as JSON string literals.
    expect(shots[2]!.action).toBe('await shot.playTrack("C Song");\nawait shot.go("Now Playing");\nawait shot.sleep(900);\nreturn shot.summary("now-playing");');
    expect(shots[7]!.action).toBe('await shot.playAndVisualize("D Song", "spectrum");\nreturn shot.summary("visualizer-spectrum");');
  });
});

describe('the gallery places', () => {
  const app = path.resolve('/work/app');

  it('writes under assets/screenshots in the application folder unless told otherwise', () => {
    expect(galleryPlaces({}, '/home/dev', app)).toEqual({ outputDir: path.join(app, 'assets', 'screenshots'), planFile: null });
  });

  it('resolves the folder and the plan against the working folder', () => {
    // A working folder different from the application folder shows which of the two relative
    // values are resolved against.
    expect(galleryPlaces({ KORVEL_SCREENSHOT_DIR: 'shots', KORVEL_SCREENSHOT_PLAN: 'plans/readme.json' }, path.resolve('/home/dev'), app)).toEqual({
      outputDir: path.resolve('/home/dev/shots'),
      planFile: path.resolve('/home/dev/plans/readme.json'),
    });
  });

  it('lists written files relative to the application folder, climbing out where they lie outside', () => {
    expect(verdictPath(app, path.join(app, 'assets', 'screenshots', 'a.png'))).toBe('assets/screenshots/a.png');
    // From /work/app it takes two steps up to reach the root, hence "../../" before tmp.
    expect(verdictPath(app, path.resolve('/tmp/shots/a.png'))).toBe('../../tmp/shots/a.png');
  });
});
