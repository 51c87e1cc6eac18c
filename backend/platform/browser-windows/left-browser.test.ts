import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endLeftBrowser, markPath } from './left-browser.js';

let profile: string;
let holder: ChildProcess;
let ended: Promise<unknown>;

const STAY_UP = "process.stdout.write('up'); setInterval(() => {}, 1000)";
// Chromium's browser process writes its switches over its command line as one text apart by spaces.
const AS_CHROMIUM = `process.title = process.argv.join(' '); ${STAY_UP}`;

describe.skipIf(process.platform !== 'linux').each([
  { commandLine: 'its arguments as they were given', script: STAY_UP },
  { commandLine: 'one text that the browser wrote over them', script: AS_CHROMIUM },
])('a browser left open on the profile, its command line $commandLine', ({ script }) => {
  beforeEach(async () => {
    // A folder with a space in it, as a user's home may have.
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel left-browser-'));
    // Stands for a browser on the profile: its command line names it, and it holds Chromium's lock.
    holder = spawn(process.execPath, ['-e', script, '--', `--user-data-dir=${profile}`, '--remote-debugging-pipe'], { stdio: ['ignore', 'pipe', 'ignore'] });
    ended = new Promise((resolve) => holder.once('exit', resolve));
    await new Promise((resolve) => holder.stdout!.once('data', resolve));
    fs.symlinkSync(`${os.hostname()}-${holder.pid}`, path.join(profile, 'SingletonLock'));
  });
  afterEach(() => {
    holder.kill('SIGKILL');
    fs.rmSync(profile, { recursive: true, force: true });
  });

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
