/*
 * Plays the part of the page for `PageDialogs`, over a real temporary folder tree that stands for
 * the user's home. A test starts `ask` without awaiting it, because that promise settles only once
 * the dialog is answered or cancelled. It then waits until the request shows up in `shown`, and
 * uses the id found there for `list` and `answer`. The tree is shared by all the tests and is only
 * read after setup, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageDialogs, type PageDialogRequest } from './page-dialogs.js';

let home: string;
beforeAll(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-page-dialogs-')));
  for (const folder of ['Music/Band', 'Music/.hidden', 'Documents']) fs.mkdirSync(path.join(home, folder), { recursive: true });
  // `notes.txt` is there to be stopped by the filters, while `.secret.flac` has a passing
  // extension and can be left out only for its leading dot.
  for (const file of ['Music/a.flac', 'Music/b.cue', 'Music/notes.txt', 'Music/.secret.flac']) fs.writeFileSync(path.join(home, file), '');
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/** A chooser whose page receives every request in `shown`. */
function chooser(pageOpen = true) {
  const shown: PageDialogRequest[] = [];
  // The comma expression records the request and then returns `pageOpen`, the value by which
  // `PageDialogs` learns whether a page is there to draw it.
  const dialogs = new PageDialogs((request) => (shown.push(request), pageOpen), home);
  return { dialogs, shown };
}

/** Waits for the chooser to reach its page; how soon depends on the folder checks before it. */
async function until(done: () => boolean): Promise<void> {
  // There is no limit of its own here: if the request never comes, the test's timeout ends the
  // wait.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 2));
}

const names = (entries: Array<{ name: string }>) => entries.map((entry) => entry.name);

describe('the in-page chooser', () => {
  it('opens at the home folder and lists folders and the files the filters let through, hidden ones left out', async () => {
    const { dialogs, shown } = chooser();
    // The default path is absolute but names no folder, so the dialog falls back to the home
    // folder.
    const answer = dialogs.ask('openFiles', { filters: [{ name: 'Audio and CUE', extensions: ['flac', 'cue'] }], defaultPath: '/no/such/place' });
    await until(() => shown.length >= 1);
    const [request] = shown;
    expect(request).toMatchObject({ kind: 'openFiles', start: home, multiple: true, buttonLabel: 'Open' });
    const listing = await dialogs.list(request!.id, path.join(home, 'Music'));
    expect(listing).toMatchObject({ path: path.join(home, 'Music'), parent: home });
    expect(names(listing.folders)).toEqual(['Band']);
    expect(names(listing.files)).toEqual(['a.flac', 'b.cue']);
    await dialogs.answer(request!.id, [path.join(home, 'Music', 'b.cue')]);
    await expect(answer).resolves.toEqual([path.join(home, 'Music', 'b.cue')]);
  });

  it('lists the folder a typed file path lies in, naming the file; a folder path names none', async () => {
    const { dialogs, shown } = chooser();
    // Never answered, so its promise stays pending; `void` marks that as intended. The open dialog
    // is needed just for its id.
    void dialogs.ask('openFiles', { filters: [{ name: 'Audio', extensions: ['flac'] }] });
    await until(() => shown.length >= 1);
    const id = shown[0]!.id;
    const music = path.join(home, 'Music');
    // Each pair is the path asked for and the `named` value expected; all three must list the same
    // `Music` folder.
    for (const [asked, named] of [
      [path.join(music, 'a.flac'), path.join(music, 'a.flac')],
      // A file the filters leave out still names its folder; the choice is checked when it is answered.
      [path.join(music, 'notes.txt'), path.join(music, 'notes.txt')],
      [music, null],
    ] as const) {
      const listing = await dialogs.list(id, asked);
      expect(listing).toMatchObject({ path: music, parent: home, named });
      expect(names(listing.files)).toEqual(['a.flac']);
    }
    // A missing file is not recognised as a file, so its path is tried as a folder, and reading
    // that fails.
    await expect(dialogs.list(id, path.join(music, 'gone.flac'))).rejects.toThrow('That folder cannot be opened.');
  });

  it('lists no files for a folder dialog and answers the chosen folder; cancel answers null', async () => {
    const { dialogs, shown } = chooser();
    const first = dialogs.ask('openFolder', { defaultPath: path.join(home, 'Music') });
    await until(() => shown.length >= 1);
    expect(shown[0]!.start).toBe(path.join(home, 'Music'));
    // `Music` does hold files, so the empty list comes from the dialog kind and not from the
    // folder.
    expect((await dialogs.list(shown[0]!.id, path.join(home, 'Music'))).files).toEqual([]);
    // A bare string is accepted as well as a list; either way the caller gets a list.
    await dialogs.answer(shown[0]!.id, path.join(home, 'Music', 'Band'));
    await expect(first).resolves.toEqual([path.join(home, 'Music', 'Band')]);
    const second = dialogs.ask('openFolder', {});
    await until(() => shown.length >= 2);
    await dialogs.answer(shown[1]!.id, null);
    await expect(second).resolves.toBeNull();
  });

  it('checks the choice against the dialog before its caller sees it', async () => {
    const { dialogs, shown } = chooser();
    void dialogs.ask('openFiles', { filters: [{ name: 'Audio', extensions: ['flac'] }], multiple: false });
    await until(() => shown.length >= 1);
    const id = shown[0]!.id;
    // A refused choice leaves the dialog open, which is why the same id serves for all three
    // attempts.
    await expect(dialogs.answer(id, [path.join(home, 'Music', 'notes.txt')])).rejects.toThrow('notes.txt cannot be opened here.');
    // Relative paths are dropped before the count, so this choice is left with no item and gets
    // the same message as one with too many.
    await expect(dialogs.answer(id, ['relative.flac'])).rejects.toThrow('Choose one item first.');
    // Two entries are too many with `multiple: false`, even though both name the same valid file.
    await expect(dialogs.answer(id, [path.join(home, 'Music', 'a.flac'), path.join(home, 'Music', 'a.flac')])).rejects.toThrow('Choose one item first.');
  });

  it('saves under the typed name, with the filter extension added when missing', async () => {
    const { dialogs, shown } = chooser();
    // For a save the default path is split: its folder becomes `start` and its last segment
    // `defaultName`.
    const answer = dialogs.ask('saveFile', { defaultPath: path.join(home, 'Documents', 'KorVel Library.csv'), filters: [{ name: 'CSV', extensions: ['csv'] }] });
    await until(() => shown.length >= 1);
    expect(shown[0]).toMatchObject({ start: path.join(home, 'Documents'), defaultName: 'KorVel Library.csv' });
    // `export` has no extension, so the filter's first one is added: `export.csv`.
    await dialogs.answer(shown[0]!.id, path.join(home, 'Documents', 'export'));
    await expect(answer).resolves.toEqual([path.join(home, 'Documents', 'export.csv')]);
  });

  it('asks before a save replaces a file that is there, and replaces it when the same name is chosen again', async () => {
    const { dialogs, shown } = chooser();
    const answer = dialogs.ask('saveFile', { buttonLabel: 'Export', filters: [{ name: 'FLAC', extensions: ['flac'] }] });
    await until(() => shown.length >= 1);
    const existing = path.join(home, 'Music', 'a.flac');
    // The extension is added before the check for an existing file, so typing `a` already runs
    // into `a.flac`. The refusal remembers that full path, and choosing it again goes through.
    await expect(dialogs.answer(shown[0]!.id, path.join(home, 'Music', 'a'))).rejects.toThrow('“a.flac” is already there. Choose Export again to replace it.');
    await dialogs.answer(shown[0]!.id, existing);
    await expect(answer).resolves.toEqual([existing]);
    // Replacing is left to the caller: the chooser only hands over the path and does not touch the
    // file.
    expect(fs.existsSync(existing)).toBe(true);
  });

  it('refuses listings for a dialog that is not open, and fails in a sentence without a page', async () => {
    const { dialogs } = chooser(false);
    // No dialog has this id, so the call is refused before the folder is looked at, although
    // `home` exists.
    await expect(dialogs.list('made-up', home)).rejects.toThrow('This dialog is no longer open.');
    await expect(dialogs.ask('openFolder', {})).rejects.toThrow('The dialog could not be shown because the KorVel window is not open.');
  });

  it('cancels every open dialog when its page goes away', async () => {
    const { dialogs, shown } = chooser();
    const answer = dialogs.ask('openFolder', {});
    await until(() => shown.length >= 1);
    // Cancelling resolves the waiting promise with null, just as a user's cancel does, so callers
    // need no extra case for a page that closed.
    dialogs.cancelAll();
    await expect(answer).resolves.toBeNull();
  });
});
