import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { childOfKilledWriter, processEnded } from '../../storage/test-support/kill-child.js';

// The back-end killed without warning while a dialog of its own is open: the dialog goes
// with it, instead of staying on the screen for a KorVel that can no longer hear its answer.

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-dialog-kill-'));
let dialog = 0;
afterAll(() => {
  if (dialog > 0 && !processEnded(dialog)) process.kill(dialog, 'SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

it.runIf(process.platform === 'linux')('closes the open dialog of a killed back-end', async () => {
  dialog = await childOfKilledWriter(path.join(import.meta.dirname, 'test-support', 'dialog-writer.ts'), { KORVEL_JOB_DIR: work });
  await expect.poll(() => processEnded(dialog), { timeout: 30_000, interval: 100 }).toBe(true);
}, 60_000);
