/*
 * The self-test script runs here as a child process and is judged from outside, by its exit status
 * and its two output streams. Each test goes through one helper that takes arguments and extra
 * environment and resolves whatever the status is. The cases expect 0 for a passed run, 1 for a
 * failed run or a missing FFmpeg, and 2 for a missing or unknown mode.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, tempDir } from './korvel-app.js';

/** Runs `npm run self-test -- …args` the way npm would, and collects what it printed. */
function selfTestCommand(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Uses the Node that runs the tests, with tsx loading the TypeScript. No shell is involved, so
  // arguments need no quoting, and entries in env win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'self-test.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  // The close event comes after both pipes have ended, unlike exit, so the collected text is
  // complete. The code is null if a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, ...out })));
}

describe('the self-test command', () => {
  it('prepares a fresh folder for the mode, runs the app in it and passes on its verdict and status', async () => {
    const result = await selfTestCommand(['playback']);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stderr).toMatch(/^\[korvel\] running the playback self-test over .*korvel-self-test-/m);
    expect(result.stdout).toMatch(/^\[korvel-ui-playback-smoke\] \{"ok":true,"currentTitle":"Smoke Test Band - UI Playback Smoke",/m);
  });

  it('runs headless whatever display the environment names, one that does not answer among them', async () => {
    const gone = ':4243';
    // A precondition: if an X server did listen on that display, the run could pass by using it
    // and prove nothing.
    expect(fs.existsSync('/tmp/.X11-unix/X4243')).toBe(false);
    const result = await selfTestCommand(['playback'], { DISPLAY: gone });
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^\[korvel-ui-playback-smoke\] \{"ok":true,/m);
  });

  it('reads the plan from where the developer ran npm, and passes on a failed run\'s status', async () => {
    const from = tempDir('self-test-command');
    fs.writeFileSync(path.join(from, 'plan.json'), JSON.stringify([{ file: '../x.png', action: '' }]));
    // The script itself runs in ROOT, so the relative plan name can be found only through
    // INIT_CWD, which npm sets to the folder it was called from.
    const result = await selfTestCommand(['gallery'], { INIT_CWD: from, KORVEL_SCREENSHOT_PLAN: 'plan.json', KORVEL_SCREENSHOT_DIR: 'shots' });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('[korvel-screenshot-gallery] failed: Step 1 of the screenshot plan was refused: "../x.png" leads outside the screenshot folder.');
    // Only the plan is left in the folder, so the refused step created neither the shots folder
    // nor a picture.
    expect(fs.readdirSync(from)).toEqual(['plan.json']);
  });

  it('says so in a sentence, and starts no app, when there is no FFmpeg to make the fixtures with', async () => {
    // The fresh temporary folder is empty, so this path is sure not to exist.
    const missing = path.join(tempDir('self-test-no-ffmpeg'), 'ffmpeg');
    const result = await selfTestCommand(['playback'], { KORVEL_FFMPEG_PATH: missing });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`[korvel] The playback self-test makes its fixture tracks with FFmpeg, and there is no FFmpeg at "${missing}": install it (or name it in KORVEL_FFMPEG_PATH) and run the command again.\n`);
    // No line may look like a stack frame: the developer gets the sentence alone.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });

  it.each([
    [[], 'Name a self-test mode: npm run self-test -- <mode>, where the mode is one of startup, playback,'],
    [['playbak'], 'There is no self-test mode "playbak": npm run self-test -- <mode>, where the mode is one of'],
  ])('starts no app for %j and exits 2', async (args, message) => {
    // An empty list stands for the command with no mode named; it gets a different sentence from a
    // misspelt mode but the same status.
    const result = await selfTestCommand(args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`[korvel] ${message}`);
  });
});
