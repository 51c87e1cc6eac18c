import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endLeftBrowser, markPath } from './left-browser.js';

let profile: string;
let holder: ChildProcess;
let ended: Promise<unknown>;

beforeEach(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-left-browser-'));
  // Stands for a browser on the profile: its command line names it, and it holds Chromium's lock.
  holder = spawn(process.execPath, ['-e', "process.stdout.write('up'); setInterval(() => {}, 1000)", '--', `--user-data-dir=${profile}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  ended = new Promise((resolve) => holder.once('exit', resolve));
  await new Promise((resolve) => holder.stdout!.once('data', resolve));
  fs.symlinkSync(`${os.hostname()}-${holder.pid}`, path.join(profile, 'SingletonLock'));
});
afterEach(() => {
  holder.kill('SIGKILL');
  fs.rmSync(profile, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('a browser left open on the profile', () => {
  it('is ended by the next start when a stopped back-end left it open so, and the mark goes', async () => {
    fs.writeFileSync(markPath(profile), '1\n');
    await endLeftBrowser(profile);
    await ended;
    expect(fs.existsSync(path.join(profile, 'korvel-left-open'))).toBe(false);
  });

  it('is left alone without the mark: it is another start\'s', async () => {
    await endLeftBrowser(profile);
    expect(holder.exitCode).toBeNull();
    expect(holder.signalCode).toBeNull();
  });
});
