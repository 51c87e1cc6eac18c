/*
 * Checks which addresses and folders may leave the application, and what the opener program then
 * receives. A fake `xdg-open`, placed first on PATH, appends its arguments to one record file that
 * the tests read back. That file is not cleared between tests, so they look for a fragment or
 * compare it before and after. Passing 'linux' selects `xdg-open` whatever system runs the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { externalUrl, openExternal, showInFolder } from './open-external.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-open-'));
const record = path.join(root, 'opened');
const originalPath = process.env.PATH;

beforeAll(() => {
  // A stand-in xdg-open that writes down what it was given.
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  // `printf` repeats its format for each argument, so every argument ends in a bar: `a b` passed
  // as two would be recorded as `a|b|`.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s|' "$@" >> '${record}'\n`);
  fs.chmodSync(path.join(bin, 'xdg-open'), 0o755);
  process.env.PATH = `${bin}:${originalPath}`;
});

afterAll(() => {
  process.env.PATH = originalPath;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The record exists only once the fake opener has run, so a missing file reads as nothing opened.
 */
const opened = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '');

describe('externalUrl', () => {
  it.each([
    ['https://example.com/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['korvel-app://app/index.html', null],
    ['-e https://x', null],
    ['not a url', null],
  ])('%s → %s', (address, expected) => {
    expect(externalUrl(address)).toBe(expected);
  });
});

describe('opening outside the application', () => {
  it('hands an http address to the system opener as one argument', async () => {
    await openExternal('https://example.com/a;b&c', 'linux');
    // The closing bar shows that `;` and `&` stayed inside one argument; a shell would have cut
    // the address at `;`.
    await vi.waitFor(() => expect(opened()).toContain('https://example.com/a;b&c|'));
  });

  it('refuses other addresses without running anything', async () => {
    const before = opened();
    await expect(openExternal('file:///etc/passwd', 'linux')).rejects.toThrow(/Only http, https and mailto/);
    expect(opened()).toBe(before);
  });

  it('opens a folder, and for a file the folder that holds it', async () => {
    const file = path.join(root, 'track.flac');
    fs.writeFileSync(file, '');
    await showInFolder(file, 'linux');
    await vi.waitFor(() => expect(opened()).toContain(`${root}|`));
    expect(opened()).not.toContain('track.flac');
  });

  it.each([
    ['a relative path', 'music', 'Only an absolute folder path can be shown.'],
    ['a missing folder', '/no/such/folder', 'The file is no longer where the library has it.'],
  ])('refuses %s in a sentence', async (_case, target, message) => {
    await expect(showInFolder(target, 'linux')).rejects.toThrow(message);
  });

  it('answers a failing opener with a sentence, not its output', async () => {
    const bin = path.join(root, 'failing-bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\necho "gio: file:///x: Operation not supported (g-io-error-quark, 15)" >&2\nexit 4\n');
    fs.chmodSync(path.join(bin, 'xdg-open'), 0o755);
    // The failing opener takes the place of the recording one here. The `finally` puts the
    // recording one back, not the bare original PATH, so a test added after this still cannot
    // reach the real opener.
    process.env.PATH = `${bin}:${originalPath}`;
    try {
      const failure = await showInFolder(root, 'linux').then(() => null, (error: Error) => error.message);
      expect(failure).toBe('The folder could not be shown in the file manager.');
    } finally {
      process.env.PATH = `${path.join(root, 'bin')}:${originalPath}`;
    }
  });
});
