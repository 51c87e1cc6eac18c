/*
 * Runs a real SettingsStore in a child process, kills it with SIGKILL after varying delays, and
 * checks that the settings file left behind still parses. The rounds share one file, so each child
 * opens what the killed one before it left. The parent waits for the child's exit before it reads,
 * so nothing is writing while it parses.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';

// A child process writes settings as fast as it can, synchronous and resume-state
// writes mixed, and is killed without warning. Whatever moment the kill hits,
// settings.json must still parse.

const here = path.dirname(new URL(import.meta.url).pathname);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-settings-kill-'));
const file = path.join(dir, 'settings.json');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The program is passed as text, so both module addresses go through JSON.stringify to become
 * valid string literals. setImmediate between bursts gives the event loop a turn, in which
 * asynchronous writes can move on.
 */
const writer = `
const { SettingsStore } = await import(${JSON.stringify(pathToFileURL(path.join(here, 'settings-store.ts')).href)});
const { createMemoryCredentialStore } = await import(${JSON.stringify(pathToFileURL(path.join(here, '../platform/desktop/credentials.ts')).href)});
const store = new SettingsStore(process.env.SETTINGS_FILE, createMemoryCredentialStore());
let round = 0;
function burst() {
  for (let i = 0; i < 5; i += 1) {
    round += 1;
    store.set({ theme: 'theme-' + round, libraryRoots: Array.from({ length: 300 }, (_, k) => '/music/' + round + '/folder-' + k) });
    store.set({ resumeState: { queueTrackIds: Array.from({ length: 500 }, (_, k) => k + 1), index: 7, currentTime: round, mode: 'normal', updatedAt: 1 } });
  }
  setImmediate(burst);
}
process.stdout.write('ready\\n');
burst();
`;

function runAndKill(delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
      env: { ...process.env, SETTINGS_FILE: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    // Only a death by SIGKILL counts; a writer that ends by itself fails the test.
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended with ${code}`))));
  });
}

it('never leaves settings.json unparseable when killed mid-write', async () => {
  for (const delayMs of [0, 7, 23, 61, 113, 170, 251, 97]) {
    await runAndKill(delayMs + Math.floor(Math.random() * 40));
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { theme: string };
    // The default 'classic' is possible when the kill comes before a first theme is saved.
    expect(stored.theme).toMatch(/^(classic|theme-\d+)$/);
  }
}, 20_000);
