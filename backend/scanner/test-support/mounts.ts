// Bind mounts for the tests of drives plugged in and out (as root on Linux only), each undone
// at the test's end if the test left it.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { expect } from 'vitest';

export const canMount = process.platform === 'linux' && process.getuid?.() === 0;

const left: string[] = [];

/** Shows the folder `source` at `at`, made if need be, as a drive mounted there. */
export function bindMount(source: string, at: string): void {
  fs.mkdirSync(at, { recursive: true });
  expect(spawnSync('mount', ['--bind', source, at]).status).toBe(0);
  left.push(at);
}

/** Plugs a new, empty drive (a tmpfs) in at `at`, made if need be. */
export function mountBlankDrive(at: string): void {
  fs.mkdirSync(at, { recursive: true });
  expect(spawnSync('mount', ['-t', 'tmpfs', 'korvel-test', at]).status).toBe(0);
  left.push(at);
}

/** Unplugs the drive mounted at `at`. */
export function unmount(at: string): void {
  expect(spawnSync('umount', [at]).status).toBe(0);
  left.splice(left.indexOf(at), 1);
}

/** Undoes the mounts a test left, for an `afterEach`. */
export function unmountLeft(): void {
  for (const at of left.splice(0)) spawnSync('umount', ['-l', at]);
}
