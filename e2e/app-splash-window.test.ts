import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../backend/platform/system/find-executable.js';
import { startApp, tempDir, type RunningApp } from './korvel-app.js';

// KorVel started on a display with its splash: the main window is put on the screen only when
// the splash's hold is over, never waiting somewhere off it (where a window manager that keeps
// windows on the screen would show a corner of it), and the splash goes once the main page has
// loaded. The display's own listing of the windows that are mapped says what a user sees.

const XVFB = findExecutable(['Xvfb']);
const XWININFO = findExecutable(['xwininfo']);
const run = promisify(execFile);
const SCREEN = { width: 1600, height: 1000 };

interface Shown {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The top-level windows of the display that are mapped, with their places. */
async function mappedWindows(display: string): Promise<Shown[]> {
  const env = { ...process.env, DISPLAY: display };
  const { stdout } = await run(XWININFO!, ['-root', '-children'], { env });
  const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1]!);
  const shown: Shown[] = [];
  for (const id of ids) {
    const info = await run(XWININFO!, ['-id', id], { env }).then((answer) => answer.stdout, () => '');
    if (!/Map State: IsViewable/.test(info)) continue;
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? 0);
    shown.push({ id, x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') });
  }
  return shown;
}

const onScreen = (window: Shown) => window.x >= 0 && window.y >= 0 && window.x + window.width <= SCREEN.width && window.y + window.height <= SCREEN.height;
/** The browser's helper windows are a few pixels; the splash is 340 wide, the main window far more. */
const isMain = (window: Shown) => window.width >= 900;
const isSplash = (window: Shown) => window.width >= 300 && window.width < 500;

describe.skipIf(!XVFB || !XWININFO)('the splash and the main window on a display', () => {
  let xvfb: ChildProcess | undefined;
  let app: RunningApp | undefined;
  let display: string;

  beforeAll(async () => {
    xvfb = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    display = await new Promise<string>((resolve, reject) => {
      xvfb!.stdio[3]!.once('data', (data) => resolve(`:${String(data).trim()}`));
      xvfb!.once('exit', () => reject(new Error('Xvfb did not start')));
    });
  });
  afterAll(async () => {
    await app?.stop();
    xvfb?.kill();
  });

  it('maps the main window only on the screen, after the splash, and the splash goes once the main page has loaded', async () => {
    app = startApp({ env: { KORVEL_WINDOW: 'app', DISPLAY: display, KORVEL_DISABLE_STARTUP_SPLASH: '0', KORVEL_USER_DATA_DIR: tempDir('splash-window') } });
    let loadedAt: number | null = null;
    void app.waitFor(/\[korvel\] main page loaded/, 60_000).then(() => (loadedAt = Date.now()), () => undefined);
    const samples: Array<{ at: number; windows: Shown[] }> = [];
    // Until a second after the main page has loaded, and at most the app's own start-up ceiling.
    for (const until = Date.now() + 60_000; Date.now() < until && (loadedAt === null || Date.now() < loadedAt + 1000); ) {
      samples.push({ at: Date.now(), windows: await mappedWindows(display) });
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(loadedAt).not.toBeNull();
    const mainSamples = samples.filter((sample) => sample.windows.some(isMain));
    const firstMain = mainSamples[0]!;
    expect(samples.findIndex((sample) => sample.windows.some(isSplash))).toBeLessThan(samples.indexOf(firstMain));
    for (const sample of mainSamples) expect(sample.windows.filter(isMain).every(onScreen)).toBe(true);
    expect(samples.at(-1)!.windows.filter(isMain)).toHaveLength(1);
    expect(samples.at(-1)!.windows.some(isSplash)).toBe(false);
    console.log(`[splash] the main window was mapped ${loadedAt! - firstMain.at} ms before its page had loaded`);
  });
});
