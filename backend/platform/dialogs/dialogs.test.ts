/*
 * Runs the dialog provider against small shell scripts that pose as zenity or kdialog, so the
 * whole path from options through a child process to the parsed answer is exercised without a
 * screen. Each fake lies alone in a folder used as the PATH and writes down its arguments before
 * it answers, which lets a test check both directions. The fallback and the scripted provider are
 * driven through the same three dialog methods. The last group starts no process and compares the
 * built command lines directly, which also covers osascript and PowerShell on any system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialogCommand } from './dialog-commands.js';
import { createDialogProvider, createScriptedDialogProvider } from './dialogs.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-dialogs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A stand-in dialog tool on a PATH of its own: records its arguments, then answers as told. */
function fakeTool(name: string, body: string): { env: NodeJS.ProcessEnv; argsFile: string } {
  // A folder for each fake keeps the tools of other tests off its PATH and its `args` file to
  // itself.
  const bin = fs.mkdtempSync(path.join(root, 'bin-'));
  const argsFile = path.join(bin, 'args');
  // The arguments are recorded before `body` runs, because a body may end the script with `exit`.
  // Each one is closed by a NUL byte, since an argument can hold a newline, as `--separator=\n`
  // does.
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${argsFile}'\n${body}\n`);
  fs.chmodSync(path.join(bin, name), 0o755);
  return { env: { PATH: bin }, argsFile };
}

/**
 * The NUL after the last argument leaves an empty piece at the end of the split, which `slice`
 * drops; empty arguments in between survive.
 */
const recordedArgs = (file: string) => fs.readFileSync(file, 'utf8').split('\0').slice(0, -1);

describe('platform dialog provider', () => {
  it('asks zenity for several files and answers each path', async () => {
    // A space and leading dashes in the names show that the answer is split at line ends and
    // nowhere else.
    const { env, argsFile } = fakeTool('zenity', `printf '/music/a b.flac\\n/music/--c.mp3\\n'`);
    const dialogs = createDialogProvider(env, 'linux');
    // A title that looks like an option has to arrive inside `--title=`, not as a `--help` of its
    // own.
    const answer = await dialogs.openFiles({ title: '--help', filters: [{ name: 'Audio', extensions: ['flac', 'mp3'] }] });
    expect(answer).toEqual(['/music/a b.flac', '/music/--c.mp3']);
    expect(recordedArgs(argsFile)).toEqual(['--file-selection', '--title=--help', '--multiple', '--separator=\n', '--file-filter=Audio | *.flac *.mp3']);
  });

  // Two ways to null: exit 1 with nothing on stderr counts as a cancel, and exit 0 without output
  // leaves `outputPaths` no path to return.
  it.each([
    ['a cancel (exit 1)', 'exit 1', null],
    ['an empty answer', 'exit 0', null],
  ])('answers null for %s', async (_case, body, expected) => {
    const dialogs = createDialogProvider(fakeTool('zenity', body).env, 'linux');
    expect(await dialogs.openFolder({ defaultPath: '/music' })).toBe(expected);
  });

  it('fails with the tool message on any other exit', async () => {
    // Exit 3 is not the cancel code, so the call rejects whatever stderr says; with no fallback
    // given, the error reaches the caller.
    const dialogs = createDialogProvider(fakeTool('kdialog', `echo 'cannot open display' >&2; exit 3`).env, 'linux');
    await expect(dialogs.saveFile({})).rejects.toThrow('The kdialog dialog failed: cannot open display');
  });

  it('fails clearly when no dialog tool is installed', async () => {
    // This folder is never created, so the lookup finds neither tool.
    const dialogs = createDialogProvider({ PATH: path.join(root, 'nothing') }, 'linux');
    await expect(dialogs.openFiles()).rejects.toThrow(/install zenity or kdialog/);
  });

  it('turns to the fallback where no tool is installed', async () => {
    const asked: string[] = [];
    // The comma expression notes the kind, then answers with a list; `openFolder` unwraps its
    // first path.
    const dialogs = createDialogProvider({ PATH: path.join(root, 'nothing') }, 'linux', async (kind) => (asked.push(kind), ['/music']));
    await expect(dialogs.openFolder()).resolves.toBe('/music');
    expect(asked).toEqual(['openFolder']);
  });

  it('turns to the fallback, for good, once the tool cannot show a dialog', async () => {
    // The exit code is the same as for a cancel. Only the display message on stderr marks it as a
    // failure and brings in the fallback.
    const { env, argsFile } = fakeTool('zenity', `echo '(zenity:12): Gtk-WARNING **: cannot open display: :9' >&2; exit 1`);
    const asked: string[] = [];
    const dialogs = createDialogProvider(env, 'linux', async (kind) => (asked.push(kind), ['/chosen']));
    await expect(dialogs.openFolder()).resolves.toBe('/chosen');
    // Another run of the tool would write this file again, so its absence at the end proves that
    // the second dialog went straight to the fallback.
    fs.rmSync(argsFile);
    await expect(dialogs.saveFile()).resolves.toBe('/chosen');
    expect(asked).toEqual(['openFolder', 'saveFile']);
    expect(fs.existsSync(argsFile)).toBe(false);
  });

  it('answers from the KORVEL_DIALOG_SCRIPT file in order', async () => {
    const script = path.join(root, 'answers.json');
    // One answer of each shape: a list, a cancel, and a bare path that the provider wraps in a
    // list and `saveFile` unwraps again.
    fs.writeFileSync(script, JSON.stringify([['/a.flac', '/b.flac'], null, '/out/x.m3u8']));
    const dialogs = createDialogProvider({ KORVEL_DIALOG_SCRIPT: script }, 'linux');
    expect(await dialogs.openFiles()).toEqual(['/a.flac', '/b.flac']);
    expect(await dialogs.openFolder()).toBeNull();
    expect(await dialogs.saveFile()).toBe('/out/x.m3u8');
  });

  it('refuses a dialog script that is not a list of answers', () => {
    const script = path.join(root, 'bad.json');
    fs.writeFileSync(script, JSON.stringify({ answer: 1 }));
    // The script is read while the provider is being created, so this is a plain throw and not a
    // rejected promise.
    expect(() => createDialogProvider({ KORVEL_DIALOG_SCRIPT: script }, 'linux')).toThrow(/must hold a list/);
  });
});

describe('scripted dialog provider', () => {
  it('records what was asked and cancels once the answers run out', async () => {
    const dialogs = createScriptedDialogProvider(['/music']);
    expect(await dialogs.openFolder({ title: 'Choose your music folder' })).toBe('/music');
    // The single answer is used up; an empty queue counts as a cancel, yet the call is still
    // recorded below.
    expect(await dialogs.openFiles()).toBeNull();
    expect(dialogs.calls).toEqual([
      { kind: 'openFolder', options: { title: 'Choose your music folder' } },
      { kind: 'openFiles', options: {} },
    ]);
  });
});

describe('dialog command lines', () => {
  const filters = [{ name: 'Playlists', extensions: ['m3u', 'm3u8'] }];
  // Each row holds the tool, the dialog kind, the options and the exact arguments expected. The
  // last row ends in an empty string because kdialog's filter position is filled even without
  // filters.
  it.each([
    ['zenity', 'openFolder', { defaultPath: '/music' }, ['--file-selection', '--directory', '--filename=/music/']],
    ['zenity', 'saveFile', { title: 'Export', defaultPath: '/tmp/x.m3u', filters }, ['--file-selection', '--title=Export', '--save', '--confirm-overwrite', '--filename=/tmp/x.m3u', '--file-filter=Playlists | *.m3u *.m3u8']],
    ['zenity', 'openFiles', { multiple: false }, ['--file-selection']],
    ['kdialog', 'openFiles', { title: 'Open', filters }, ['--title', 'Open', '--getopenfilename', '.', '*.m3u *.m3u8|Playlists', '--multiple', '--separate-output']],
    ['kdialog', 'openFolder', { defaultPath: '/music' }, ['--getexistingdirectory', '/music']],
    ['kdialog', 'saveFile', { defaultPath: '/tmp/x.m3u' }, ['--getsavefilename', '/tmp/x.m3u', '']],
  ] as const)('%s %s', (tool, kind, options, args) => {
    expect(dialogCommand(tool, kind, options).args).toEqual(args);
  });

  it('passes osascript its values as arguments after the fixed script', () => {
    // Pasted into the script text, this title would close the AppleScript string and run a
    // command; as an argument it stays plain text.
    const { args } = dialogCommand('osascript', 'saveFile', { title: '" & do shell script "x', defaultPath: '/tmp/My List.m3u' });
    expect(args[0]).toBe('-e');
    expect(args[1]).not.toContain('do shell script');
    expect(args.slice(2)).toEqual(['" & do shell script "x', 'My List.m3u']);
  });

  it('passes PowerShell its values through the environment', () => {
    const command = dialogCommand('powershell', 'openFiles', { title: "'; Remove-Item x; '", filters });
    expect(command.args.join(' ')).not.toContain('Remove-Item');
    // `multiple` was left out, which counts as true and becomes `1`.
    expect(command.env).toMatchObject({ KORVEL_DIALOG_TITLE: "'; Remove-Item x; '", KORVEL_DIALOG_FILTER: 'Playlists|*.m3u;*.m3u8', KORVEL_DIALOG_MULTIPLE: '1' });
  });
});
