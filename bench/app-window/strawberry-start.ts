// Debian's Strawberry started as a returning user starts it, beside KorVel's returning start: under
// a home folder of its own whose collection (the same music folder) it has scanned before, on an
// X display of its own, from the spawn to its main window mapped on the screen (read from the X
// server, as KorVel's window is).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scannedStrawberryHome, spawnStrawberry, stopStrawberry, strawberryEnv, strawberryPath } from '../desktop/strawberry-window.js';
import { openDisplay } from '../desktop/virtual-desktop.js';
import { watchForWindow, type Screen } from './mapped-window.js';

/** Strawberry's main window is far wider than any of its dialogs. */
const MAIN_WINDOW_MIN_WIDTH = 600;

export interface StrawberryStarts {
  /** One start, spawn to the main window on the screen, in ms; Strawberry is closed again after. */
  start(): Promise<number>;
  close(): Promise<void>;
}

/** Null, with the reason printed, where Strawberry is not installed. */
export async function strawberryStarts(music: string, tracks: number, screen: Screen): Promise<StrawberryStarts | null> {
  const program = strawberryPath();
  if (!program) {
    console.log("Strawberry is not installed (Debian: apt-get install strawberry): only KorVel's start is timed.");
    return null;
  }
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-strawberry-'));
  const display = await openDisplay(screen.width, screen.height);
  const close = async () => {
    await display.close();
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  try {
    const env = { DISPLAY: display.name };
    await scannedStrawberryHome(program, home, music, tracks, env);
    return {
      start: async () => {
        const spawnedAt = performance.timeOrigin + performance.now();
        const shown = watchForWindow(display.name, screen, MAIN_WINDOW_MIN_WIDTH);
        const child = spawnStrawberry(program, strawberryEnv(home, env));
        try {
          return (await shown.shownAt) - spawnedAt;
        } finally {
          shown.stop();
          await stopStrawberry(child);
        }
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
