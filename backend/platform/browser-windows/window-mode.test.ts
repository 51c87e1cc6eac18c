/*
 * Checks how a window mode is chosen and announced, from finding a browser, through weighing the
 * environment and platform, to printing the launch address. The file-based cases run against real
 * files in one temporary folder, which is shared by the whole file and removed at the end, so what
 * one test writes there is still present for the next. Mode resolution gets its browser path and
 * display check as arguments, so it touches neither the disk nor a real display.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { announceLaunchAddress, findChromium, resolveWindowMode, xDisplayAnswers } from './window-mode.js';

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bin-'));
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

function executable(name: string): string {
  const file = path.join(bin, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  // A newly written file has no execute bit, and without one it would not count as an executable.
  fs.chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  it('takes KORVEL_CHROMIUM_PATH first, else the first name on the PATH', () => {
    const browser = executable('chromium-browser');
    const named = executable('my-chrome');
    // The folder has no `chromium`, so the search moves on to the second name in its list;
    // `my-chrome` is not in that list and can be reached only through the variable.
    expect(findChromium({ PATH: bin }, 'linux')).toBe(browser);
    expect(findChromium({ PATH: bin, KORVEL_CHROMIUM_PATH: named }, 'linux')).toBe(named);
  });

  it('finds nothing for a named file that is missing or not executable', () => {
    const plain = path.join(bin, 'plain');
    fs.writeFileSync(plain, '');
    // `chromium-browser` from the test before is still in the folder, so null here also shows that
    // a bad named path does not fall back to the PATH.
    expect(findChromium({ PATH: bin, KORVEL_CHROMIUM_PATH: plain }, 'linux')).toBeNull();
    expect(findChromium({ PATH: bin, KORVEL_CHROMIUM_PATH: path.join(bin, 'missing') }, 'linux')).toBeNull();
    expect(findChromium({ PATH: path.join(bin, 'empty') }, 'linux')).toBeNull();
  });
});

describe('resolveWindowMode', () => {
  const chrome = '/usr/bin/chromium';
  // Each row gives the case name, environment, platform, browser path found, expected mode and
  // expected notice, where null means there must be none.
  it.each([
    ['the default with a display', { DISPLAY: ':0' }, 'linux', chrome, 'app', null],
    ['app on Wayland', { KORVEL_WINDOW: 'app', WAYLAND_DISPLAY: 'wayland-0' }, 'linux', chrome, 'app', null],
    ['app without a display', { KORVEL_WINDOW: 'app' }, 'linux', chrome, 'none', /no display/],
    ['app without a display on macOS', {}, 'darwin', chrome, 'app', null],
    ['app without Chromium', { DISPLAY: ':0' }, 'linux', null, 'none', /no Chromium found/],
    ['headless without a display', { KORVEL_WINDOW: 'headless' }, 'linux', chrome, 'headless', null],
    ['headless without Chromium', { KORVEL_WINDOW: 'headless' }, 'linux', null, 'none', /no Chromium/],
    ['none', { KORVEL_WINDOW: 'none', DISPLAY: ':0' }, 'linux', chrome, 'none', null],
    ['an unknown value', { KORVEL_WINDOW: 'kiosk', DISPLAY: ':0' }, 'linux', chrome, 'app', /unknown KORVEL_WINDOW "kiosk"/],
    ['app on a display that does not answer', { DISPLAY: ':91' }, 'linux', chrome, 'none', /the display :91 does not answer/],
    ['headless on a display that does not answer', { KORVEL_WINDOW: 'headless', DISPLAY: ':91' }, 'linux', chrome, 'headless', null],
    ['app on Wayland beside a display that does not answer', { DISPLAY: ':91', WAYLAND_DISPLAY: 'wayland-0' }, 'linux', chrome, 'app', null],
  ] as const)('%s', (_case, env, platform, found, mode, notice) => {
    // Only display :0 has a server here.
    const resolved = resolveWindowMode(env, platform, found, (display) => display === ':0');
    expect(resolved.mode).toBe(mode);
    // For "kiosk" the mode stays app and the notice is the unknown-value text with its trailing ";
    // " cut off.
    if (notice) expect(resolved.notice).toMatch(notice);
    else expect(resolved.notice).toBeNull();
  });
});

describe('whether an X display answers', () => {
  const sockets = fs.mkdtempSync(path.join(bin, 'x11-'));
  // Only existence is checked, so a plain file does for a socket.
  fs.writeFileSync(path.join(sockets, 'X3'), '');
  const table = path.join(bin, 'unix-sockets');
  // The lookup includes the line's closing newline: display :5 searches for a path ending in `X5`
  // and a newline, which the `X51` row does not contain.
  fs.writeFileSync(table, `Num RefCount Protocol Flags Type St Inode Path\n0000: 00000002 00000000 00010000 0001 01 80 @${sockets}/X6\n0000: 00000002 00000000 00010000 0001 01 81 @${sockets}/X51\n`);
  // :3 has a socket in the folder (unix:3.0 is a screen of it), :6 an abstract one only; :5 only
  // starts a number listed; a display on another host is not looked for.
  it.each([':3', 'unix:3.0', ':6', 'remote:4'])('%s answers', (display) => {
    expect(xDisplayAnswers(display, sockets, table)).toBe(true);
  });
  it.each([':4', ':5'])('%s does not', (display) => {
    expect(xDisplayAnswers(display, sockets, table)).toBe(false);
  });

  it('counts as answering when the socket table cannot be read', () => {
    // Display :4 has no file in the folder, so the check gets as far as reading the table, and the
    // failed read yields true.
    expect(xDisplayAnswers(':4', sockets, path.join(bin, 'missing'))).toBe(true);
  });
});

describe('announceLaunchAddress', () => {
  it('prints the address once, on one line', () => {
    const lines: string[] = [];
    // The flag behind "once" belongs to the module and is never reset, so a later test here that
    // announces again would get no line.
    announceLaunchAddress('http://127.0.0.1:5/korvel-launch?key=k', (line) => lines.push(line));
    announceLaunchAddress('http://127.0.0.1:5/other', (line) => lines.push(line));
    expect(lines).toEqual(['[korvel] open http://127.0.0.1:5/korvel-launch?key=k\n']);
  });
});
