/*
 * Runs the playlist file handlers through a real channel registry and library store, with real
 * files in a temporary folder. The dialogs are scripted: a test lists the answers in the order the
 * requests will use them, then sends requests by channel name and looks at the replies, the files
 * written, the dialog options, and the recorded window raises and progress pushes. The store,
 * folder and records are renewed before each test, while the dialogs and handlers are renewed by
 * each `connect`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../bridge/channel-registry.js';
import type { BridgeSender } from '../../bridge/channel-types.js';
import { createScriptedDialogProvider, type ScriptedAnswer, type ScriptedDialogProvider } from '../../platform/dialogs/dialogs.js';
import { LibraryStore } from '../library-store.js';
import { playlistFileHandlers } from './playlist-handlers.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';

const sender: BridgeSender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };
/**
 * Half past midnight UTC is still 1 January in time zones west of Greenwich, so a name built from
 * the local day would differ there.
 */
const NOW = Date.UTC(2026, 0, 2, 0, 30);
let dir: string;
let store: LibraryStore;
let dialogs: ScriptedDialogProvider;
let raised: number;

let pushed: Array<{ channel: string; payload: unknown }>;

/**
 * Each call plugs in new handlers, so the last picked cover starts out as null again. `dialogs` is
 * replaced too, and its `calls` cover just the latest connection.
 */
function connect(answers: ScriptedAnswer[]) {
  dialogs = createScriptedDialogProvider(answers);
  const registry = new ChannelRegistry();
  registry.plug(
    playlistFileHandlers({
      // A getter, because `beforeEach` replaces the store and the handlers look it up per request.
      store: () => store,
      libraryRoots: () => [],
      dialogs,
      raiseMainWindow: async () => void (raised += 1),
      musicDir: () => path.join(dir, 'Music'),
      // `push` returns the new length, which is at least 1, so the sender reports success each
      // time.
      sendToMain: (channel, payload) => pushed.push({ channel, payload }) > 0,
      now: () => NOW,
    }),
  );
  return (channel: string, ...args: unknown[]) => registry.request(channel, args, sender);
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-playlist-files-'));
  raised = 0;
  pushed = [];
  store = await LibraryStore.open(tempLibraryPath());
  // Folder exports copy from disk, so the library's tracks need real files behind them. The titles
  // include the extension, which is why an exported copy ends in `.flac.flac`.
  for (const name of ['a.flac', 'b.flac']) fs.writeFileSync(path.join(dir, name), name);
  store.upsertTracks(['a.flac', 'b.flac'].map((name) => scannedTrack({ path: path.join(dir, name), title: name, artist: 'Dune Choir', duration: 10 })));
});
afterEach(() => store.close());

const ids = () => store.getTracks({ sort: 'title' }).map((track) => track.id);

describe('playlist file handlers', () => {
  it('writes M3U and PLS files where the save dialog says, proposing a safe name', async () => {
    const playlist = store.savePlaylist({ name: 'Road/Trip', trackIds: ids() });
    const m3u = path.join(dir, 'out.m3u8');
    const ask = connect([m3u, null]);
    expect(await ask('playlist:export-m3u', playlist.id)).toBe(m3u);
    // The slash stays in the playlist's name inside the file; it becomes an underscore just in the
    // proposed file name.
    expect(fs.readFileSync(m3u, 'utf8')).toContain(`#PLAYLIST:Road/Trip\n#EXTINF:10,Dune Choir - a.flac\n${path.join(dir, 'a.flac')}\n`);
    expect(dialogs.calls[0]!.options).toMatchObject({ title: 'Export KorVel playlist', defaultPath: path.join(dir, 'Music', 'Road_Trip.m3u8') });
    expect(await ask('playlist:export-pls', playlist.id)).toBeNull();
    // An unknown playlist returns before the window is raised or a dialog opens, so three requests
    // leave two dialog calls and two raises.
    expect(await ask('playlist:export-pls', 999)).toBeNull();
    expect(dialogs.calls).toHaveLength(2);
    expect(raised).toBe(2);
  });

  it('exports the queue as a folder named for the UTC day when the name is blank, and nothing without library tracks', async () => {
    const ask = connect([dir]);
    // No track has id 404, so this ends before the dialog and leaves the single scripted answer
    // for the next request.
    expect(await ask('playlist:export-tracks-folder', { trackIds: [404], name: '' })).toBeNull();
    // Id 77 is dropped while the tracks are looked up, so it is not reported as skipped. The
    // reversed ids put b.flac first, giving it the number 001.
    const result = await ask('playlist:export-tracks-folder', { trackIds: [...ids().reverse(), 77], name: ' ' });
    expect(result).toMatchObject({ path: path.join(dir, 'KorVel Queue 2026-01-02'), copied: 2, skipped: [] });
    expect(dialogs.calls[0]!.options).toMatchObject({ title: 'Choose folder for KorVel Queue 2026-01-02', defaultPath: path.join(dir, 'Music') });
    expect(fs.readdirSync((result as { path: string }).path)).toContain('001 - Dune Choir - b.flac.flac');
  });

  it('pushes the folder export\'s progress to the main window on the batches\' event, ending with a final record', async () => {
    const playlist = store.savePlaylist({ name: 'Road Trip', trackIds: ids() });
    // The track stays in the library while its file is gone, which makes the copy fail with ENOENT
    // and the export carry on.
    fs.rmSync(path.join(dir, 'b.flac'));
    const result = (await connect([dir])('playlist:export-folder', playlist.id)) as { copied: number; skipped: string[] };
    expect(result.copied).toBe(1);
    expect(result.skipped).toHaveLength(1);
    expect(result.skipped[0]!.startsWith(`${path.join(dir, 'b.flac')}: ENOENT`)).toBe(true);
    expect(new Set(pushed.map((push) => push.channel))).toEqual(new Set(['tracks:analysis-progress']));
    const records = pushed.map((push) => push.payload);
    expect(records[0]).toEqual({ kind: 'playlist-export', done: 0, total: 2, current: null, skipped: 0, finished: false });
    // This record names b.flac before its copy has failed, so one track is done and none is
    // skipped yet. The final record counts the failed track in `done` as well: 2 done, of which 1
    // skipped.
    expect(records).toContainEqual({ kind: 'playlist-export', done: 1, total: 2, current: 'Dune Choir - b.flac', skipped: 0, finished: false });
    expect(records.at(-1)).toEqual({ kind: 'playlist-export', done: 2, total: 2, current: null, skipped: 1, finished: true });
  });

  it('imports a playlist file named after it; unmatched entries are counted and a second import updates the same playlist', async () => {
    const file = path.join(dir, 'Night Drive.M3U');
    // The relative entry `a.flac` matches the track beside the playlist file even though no
    // library roots are given. `missing.flac` counts both as skipped and as not in the library.
    fs.writeFileSync(file, '#EXTM3U\na.flac\nmissing.flac\n');
    const ask = connect([file, file, null]);
    expect(await ask('playlist:import-m3u')).toMatchObject({ playlist: { name: 'Night Drive', trackCount: 1 }, matched: 1, skipped: 1, notInLibrary: 1, updated: false });
    expect(await ask('playlist:import-m3u')).toMatchObject({ playlist: { name: 'Night Drive' }, updated: true });
    expect(await ask('playlist:import-m3u')).toBeNull();
    expect(store.getPlaylists().map((playlist) => playlist.name)).toEqual(['Night Drive']);
    expect(dialogs.calls[0]!.options).toMatchObject({ filters: [{ name: 'Playlist', extensions: ['m3u8', 'm3u', 'pls', 'xspf', 'wpl', 'zpl', 'asx'] }] });
  });

  it('imports a playlist file of 32 MiB and refuses one a byte larger with a sentence', async () => {
    const file = path.join(dir, 'Huge.m3u');
    const head = '#EXTM3U\na.flac\n#';
    // The head is 16 bytes and the closing newline 1, so 33,554,415 filler characters bring the
    // file to exactly 33,554,432 bytes. The `#` ending the head turns the filler into a comment
    // line, so it adds no entry.
    fs.writeFileSync(file, `${head}${'x'.repeat(33_554_432 - head.length - 1)}\n`);
    const ask = connect([file, file]);
    expect(await ask('playlist:import-m3u')).toMatchObject({ playlist: { name: 'Huge' }, matched: 1 });
    fs.appendFileSync(file, 'x');
    await expect(ask('playlist:import-m3u')).rejects.toThrow('That playlist file is larger than 32 MB, more than any playlist KorVel imports.');
    expect(store.getPlaylists().map((playlist) => playlist.name)).toEqual(['Huge']);
  });

  // Opening a FIFO for reading normally blocks until something writes to it, so a plain read would
  // hang here. Windows has no `mkfifo`.
  it.skipIf(process.platform === 'win32')('refuses a FIFO named like a playlist with a sentence, without waiting on it', async () => {
    const fifo = path.join(dir, 'pipe.m3u');
    execFileSync('mkfifo', [fifo]);
    await expect(connect([fifo])('playlist:import-m3u')).rejects.toThrow('That playlist is not a file KorVel can read (a pipe or a device, perhaps).');
  });

  it('previews only the image the cover dialog chose', async () => {
    const image = path.join(dir, 'icon.png');
    // The first four bytes of a PNG signature are enough, because the preview takes its type from
    // the extension and does not inspect the content.
    fs.writeFileSync(image, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const ask = connect([image]);
    // Nothing has been picked yet, so even the path that is chosen next gives null.
    expect(await ask('playlist:cover-preview', image)).toBeNull();
    expect(await ask('playlist:pick-cover')).toBe(image);
    expect(await ask('playlist:cover-preview', image)).toBe('data:image/png;base64,iVBORw==');
    expect(await ask('playlist:cover-preview', path.join(dir, 'a.flac'))).toBeNull();
    // Truncating to a larger size extends the file, here to one byte over the limit. The path is
    // still the picked one, so the null comes from the size check made at each preview.
    fs.truncateSync(image, 12 * 1024 * 1024 + 1);
    expect(await ask('playlist:cover-preview', image)).toBeNull();
  });
});
