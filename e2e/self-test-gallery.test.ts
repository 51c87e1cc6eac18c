/*
 * Runs the app's screenshot gallery mode from end to end and judges it by exit code, verdict,
 * printed text and the PNG files left on disk. Each case goes through runGallery, which prepares a
 * fresh fixture folder and starts the mode with environment variables that name the output folder
 * and, if wanted, a JSON plan of steps. Without a plan the built-in shots are expected; with one,
 * its steps decide the files. The failing cases pin down what may remain in the output folder
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GALLERY_TRACKS } from '../backend/self-test/screenshot-plan.js';
import { tempDir } from './korvel-app.js';
import { GALLERY_FIXTURES, prepareSelfTestFolder, runSelfTestMode, type FixtureTrack } from './support/self-test-folder.js';

const FLAG = 'KORVEL_SCREENSHOT_GALLERY';
const TAG = '[korvel-screenshot-gallery]';

/** The image's width and the share of its pixels, every fourth one, that are not near-black. */
function readShot(file: string): { width: number; lit: number } {
  const png = PNG.sync.read(fs.readFileSync(file));
  let lit = 0;
  let seen = 0;
  // Decoded pixels take four bytes each, so a stride of 16 bytes visits offsets 0, 16, 32, which
  // are pixels 0, 4 and 8.
  for (let i = 0; i < png.data.length; i += 16) {
    seen += 1;
    // A pixel counts when it is not fully transparent and its red, green and blue add up to more
    // than 30: (10, 10, 10) is still dark, (10, 10, 11) is lit.
    if (png.data[i + 3]! > 0 && png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 30) lit += 1;
  }
  return { width: png.width, lit: lit / seen };
}

async function runGallery(env: Record<string, string>, tracks: FixtureTrack[] = [{ title: 'Gallery Plan Smoke', seconds: 4 }]) {
  const folder = await prepareSelfTestFolder(tracks);
  return runSelfTestMode(FLAG, TAG, folder.userData, { env });
}

/**
 * A string is written as it stands, which lets a case supply broken JSON; anything else is
 * serialised. The plan gets a temporary folder of its own, so it never shows up when a test lists
 * the output folder.
 */
function writePlan(steps: unknown): string {
  const file = path.join(tempDir('screenshot-plan'), 'plan.json');
  fs.writeFileSync(file, typeof steps === 'string' ? steps : JSON.stringify(steps));
  return file;
}

describe('the screenshot gallery', () => {
  it('writes the eight built-in shots of the real UI into the chosen folder', async () => {
    // Nothing here creates the inner folder, so the mode has to make it.
    const out = path.join(tempDir('screenshots'), 'gallery');
    const result = await runGallery({ KORVEL_SCREENSHOT_DIR: out }, GALLERY_FIXTURES);
    expect(result.code, result.stderr).toBe(0);
    const verdict = result.verdict as { ok: boolean; files: string[]; captured: { surface: string; title: string; preset: string | null }[] };
    expect(Object.keys(verdict)).toEqual(['ok', 'files', 'captured']);
    const names = [
      'feature-home-marrow-lantern.png',
      'feature-albums-tidal-okra.png',
      'feature-now-playing-velvet-quarry.png',
      'feature-library-juniper-static.png',
      'visualizer-tempo-pulse-marrow-lantern.png',
      'visualizer-lattice-strobe-tidal-okra.png',
      'visualizer-aurora-velvet-quarry.png',
      'visualizer-spectrum-juniper-static.png',
    ];
    // The POSIX basename splits at forward slashes alone, so a path written with backslashes would
    // come back whole and fail the comparison.
    expect(verdict.files.map((file) => path.posix.basename(file))).toEqual(names);
    for (const file of verdict.files) expect(path.resolve(path.join(import.meta.dirname, '..'), file).startsWith(out)).toBe(true);
    for (const name of names) {
      const shot = readShot(path.join(out, name));
      expect(shot.width, name).toBe(1440);
      expect(shot.lit, name).toBeGreaterThan(0.02);
    }
    expect(verdict.captured.map((shot) => shot.surface)).toEqual(['home', 'albums', 'now-playing', 'library', 'visualizer-tempo-pulse', 'visualizer-lattice-strobe', 'visualizer-aurora', 'visualizer-spectrum']);
    expect(verdict.captured.slice(4).map((shot) => shot.preset)).toEqual(['tempo-pulse', 'lattice-strobe', 'aurora', 'spectrum']);
    // Four tracks serve eight shots: index 1 and index 5 both expect the title of track 1, once in
    // a view and once under a visualizer preset.
    verdict.captured.forEach((shot, index) => expect(shot.title).toContain(GALLERY_TRACKS[index % 4]!.title));
  });

  it('takes a plan instead, printing a progress line per step and null for a step that returns nothing', async () => {
    const out = tempDir('screenshots');
    const plan = writePlan([
      { file: 'albums.png', action: 'await shot.go("Albums"); return shot.summary("albums");' },
      { file: 'idle.png', action: 'await shot.sleep(50);' },
    ]);
    const result = await runGallery({ KORVEL_SCREENSHOT_DIR: out, KORVEL_SCREENSHOT_PLAN: plan });
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('[korvel-screenshot-plan] 1/2 albums.png\n');
    expect(result.stdout).toContain('[korvel-screenshot-plan] 2/2 idle.png\n');
    expect(fs.readdirSync(out).sort()).toEqual(['albums.png', 'idle.png']);
    expect(readShot(path.join(out, 'albums.png')).lit).toBeGreaterThan(0.02);
    expect(result.verdict).toMatchObject({ ok: true, captured: [{ ok: true, surface: 'albums', preset: null }, null] });
  });

  // In the last row the first step is valid and the second is not, so an empty folder there shows
  // that the whole plan is checked before step 1 runs.
  it.each([
    ['not JSON', '[{"file": "a.png",', 'The screenshot plan is not valid JSON'],
    ['a path out of the folder', [{ file: '../x.png', action: 'return 1;' }], 'Step 1 of the screenshot plan was refused: "../x.png" leads outside the screenshot folder.'],
    ['a file that is not a PNG', [{ file: 'a.png', action: '' }, { file: 'b.jpg', action: '' }], 'Step 2 of the screenshot plan was refused: "b.jpg" is not the name of a PNG file'],
  ])('refuses a plan with %s before any shot, and exits 1', async (_, steps, message) => {
    const parent = tempDir('screenshots');
    // The output folder is named but not created. Listing its parent as empty then proves that a
    // refused plan makes neither a shot nor the folder itself.
    const out = path.join(parent, 'out');
    const result = await runGallery({ KORVEL_SCREENSHOT_DIR: out, KORVEL_SCREENSHOT_PLAN: writePlan(steps) });
    expect(result.code).toBe(1);
    expect(result.verdict).toBeNull();
    expect(result.stderr).toContain(`${TAG} failed: ${message}`);
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it.each([
    ['whose own wait runs out', { file: 'second.png', action: 'await shot.waitFor("a marker nobody writes", () => null, 300);' }, 'Timed out waiting for a marker nobody writes'],
    ['that names a folder that is not there', { file: 'missing/second.png', action: 'return 2;' }, 'The screenshot missing/second.png could not be written (ENOENT).'],
  ])('fails at a step %s, keeping the shots already written and making no folder', async (_, failing, message) => {
    const out = tempDir('screenshots');
    // The failing step sits in the middle: first.png must survive it, and third.png must not
    // appear, because the run stops there.
    const plan = writePlan([{ file: 'first.png', action: 'return shot.summary("first");' }, failing, { file: 'third.png', action: 'return 3;' }]);
    const result = await runGallery({ KORVEL_SCREENSHOT_DIR: out, KORVEL_SCREENSHOT_PLAN: plan });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`${TAG} failed: ${message}`);
    expect(result.stdout).toContain('[korvel-screenshot-plan] 1/3 first.png');
    expect(fs.readdirSync(out)).toEqual(['first.png']);
  });
});
