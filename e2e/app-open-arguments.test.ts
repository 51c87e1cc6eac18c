import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium-launcher.js';
import { renderLavfi } from './support/test-media.js';
import { appEnv, MAIN, MAIN_NODE_FLAGS, ROOT, stopRunningOn, tempDir, watchApp, type RunningApp } from './korvel-app.js';

// Files named on the command line as a shell passes them: each argument's own bytes, which
// need not be UTF-8 on Linux.

let browser: Browser;
let dir: string;
/** A short tone whose name on disk is Latin-1 ("Café.flac" in one byte per letter). */
let latin1Name: Buffer;
/** A short tone with a plain name. */
let plainName: string;

beforeAll(async () => {
  dir = tempDir('open-arguments');
  const tone = await renderLavfi(dir, 'tone.flac', 'sine=frequency=440:duration=1');
  latin1Name = Buffer.from(path.join(dir, 'Caf\xe9.flac'), 'latin1');
  fs.renameSync(tone, latin1Name);
  plainName = await renderLavfi(dir, 'Harbour Lights (Live at the Old Pier).flac', 'sine=frequency=330:duration=1');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * KorVel started by a shell script that names the file by its bytes: itself, or through
 * `npm start`, which reads its arguments as text and returns once KorVel is up.
 */
function startNaming(userData: string, file: Buffer, through: 'KorVel' | 'npm start' = 'KorVel'): RunningApp {
  const script = path.join(dir, `start-${path.basename(userData)}.sh`);
  const words = [process.execPath, ...MAIN_NODE_FLAGS, MAIN].map((word) => `'${word}' `).join('');
  const command = through === 'KorVel' ? `exec ${words}` : `cd '${ROOT}' && exec npm start --silent -- `;
  fs.writeFileSync(script, Buffer.concat([Buffer.from(`${command}'`), file, Buffer.from("'\n")]));
  const child = spawn('/bin/sh', [script], { env: appEnv({ KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData }), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  return through === 'KorVel' ? watchApp(child) : watchApp(child, () => stopRunningOn(userData).then(() => child.exitCode));
}

/** The status of the app's answer when its main page asks for the opened file's sound, which it plays at once. */
async function servedToPage(app: RunningApp): Promise<number> {
  const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
  const page = await (await browser.newContext()).newPage();
  try {
    const served = page.waitForResponse((response) => response.url().includes(`/korvel/track/`) && response.url().includes(encodeURIComponent('Café.flac')));
    await page.goto(address);
    return (await served).status();
  } finally {
    await page.context().close();
  }
}

describe.skipIf(process.platform !== 'linux')('a file named on the command line whose name is not UTF-8', () => {
  it.each(['KorVel', 'npm start'] as const)('is opened by its Latin-1 reading and played from its own bytes, started by %s', async (through) => {
    const app = startNaming(tempDir('open-arguments-ud'), latin1Name, through);
    try {
      expect([200, 206]).toContain(await servedToPage(app));
    } finally {
      await app.stop();
    }
  });

  it('is handed over so by a second start to the KorVel running', async () => {
    const userData = tempDir('open-arguments-ud');
    const first = startNaming(userData, Buffer.from(path.join(dir, 'nothing-here.flac')));
    try {
      await first.waitFor(/\[korvel\] open /);
      const second = startNaming(userData, latin1Name);
      expect(await second.exited).toBe(0);
      expect(second.stdout()).toContain('handed over to it');
      expect([200, 206]).toContain(await servedToPage(first));
    } finally {
      await first.stop();
    }
  });
});

describe('a file named on the command line', () => {
  it('still plays when the page that took it reloads before playing it', async () => {
    const app = startNaming(tempDir('open-arguments-ud'), Buffer.from(plainName));
    const page = await (await browser.newContext()).newPage();
    try {
      const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
      // Reloaded the moment it asks for the files waiting for it, before it can open them.
      const asked = new Promise<void>((resolve) => {
        page.on('websocket', (socket) => socket.on('framesent', (frame) => {
          if (String(frame.payload).includes('open:consume-pending-files')) resolve();
        }));
      });
      await page.goto(address);
      await asked;
      await page.reload({ waitUntil: 'commit' });
      const served = await page.waitForResponse((response) => response.url().includes('/korvel/track/') && response.url().includes(encodeURIComponent(path.basename(plainName))));
      expect([200, 206]).toContain(served.status());
    } finally {
      await page.context().close();
      await app.stop();
    }
  });
});
