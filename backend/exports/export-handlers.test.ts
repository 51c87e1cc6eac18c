/*
 * Sends bridge requests to the real export handlers and checks the dialogs they open, the answers
 * they give and the files they leave. Two tracks are put in one library before the first test and
 * shared by the tests; a second, separate library covers a source that is missing. Each test gets
 * its caller from a helper that also installs a fresh scripted dialog provider, so the recorded
 * dialogs belong to the latest caller made. The raise count and the pushed payloads start afresh
 * before each test. Successful exports and clips are really written, then measured or probed on
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { makeTempDir, makeTone } from '../delivery/test-support/test-media.js';
import { createScriptedDialogProvider, type ScriptedAnswer, type ScriptedDialogProvider } from '../platform/dialogs/dialogs.js';
import { clipWorkFolder } from './clip-mux.js';
import { smallDiskForTest, smallDisksMount } from '../storage/test-support/small-disk.js';
import { exportHandlers } from './export-handlers.js';
import { batchLibrary } from './test-support/batch-library.js';
import { makeWebmClip, probeClip } from './test-support/test-clips.js';

// The exports' own rules are tested beside them; here, the dialogs each
// request asks, what it answers before any dialog, and what the window hears.

let dir: string;
let library: Awaited<ReturnType<typeof batchLibrary>>;
/**
 * Replaced by each `callWith`, so read it after making the caller, not before.
 */
let dialogs: ScriptedDialogProvider;
let raised: number;
/**
 * Payloads in sending order; the channel name is dropped.
 */
let pushed: unknown[];

/**
 * The scripted answers stand for what the user picks, in order: a path is a choice, null a
 * cancelled dialog. An empty list suits requests that must end before any dialog.
 */
const callWith = (answers: ScriptedAnswer[]) => {
  dialogs = createScriptedDialogProvider(answers);
  return registryCaller(
    exportHandlers({
      store: () => library.store,
      dialogs,
      raiseMainWindow: async () => void (raised += 1),
      sendToMain: (_channel, payload) => pushed.push(payload),
      quitting: () => false,
      // A fixed folder keeps the expected default paths the same on every machine; without it the
      // handlers ask `xdgMusicDir`.
      musicFolder: () => '/music',
    }),
  );
};

// The second track is a copy under another path, so the two rows differ in file as well as in
// label. The first title carries a slash, a colon and a question mark on purpose: the proposed
// file name has to lose all three.
beforeAll(async () => {
  dir = makeTempDir('korvel-export-handlers-');
  const tone = makeTone(path.join(dir, 'tone.flac'), 0.5);
  const other = path.join(dir, 'other.flac');
  fs.copyFileSync(tone, other);
  library = await batchLibrary([
    { path: tone, artist: 'Unknown Artist', title: 'AC/DC: Live?' },
    { path: other, artist: 'B', title: 'Two' },
  ]);
});
afterAll(() => {
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  raised = 0;
  pushed = [];
});

describe('audio export requests', () => {
  it('exports one track to the chosen file, proposing its cleaned label', async () => {
    const target = path.join(dir, 'single.wav');
    const answer = await callWith([target])('track:export-wav', library.ids[0]);
    // The byte count answered must match the finished file, so it is compared with the size on
    // disk, not with a constant.
    expect(answer).toEqual({ path: target, bytes: fs.statSync(target).size });
    // `AC/DC: Live?` becomes `AC_DC_ Live_`, one underscore for each character replaced, and
    // `KorVel` takes the place of `Unknown Artist`.
    expect(dialogs.calls).toEqual([
      { kind: 'saveFile', options: { title: 'Export track as WAV', defaultPath: '/music/KorVel - AC_DC_ Live_.wav', filters: [{ name: 'WAV audio', extensions: ['wav'] }] } },
    ]);
    expect(raised).toBe(1);
  });

  // The user picks the source itself as the target. The specific sentence has to come through
  // `failsAs`, which otherwise answers with the general one about a failed WAV export.
  it('refuses to export a track over its own file with the sentence', async () => {
    const source = library.store.getTrack(library.ids[0])!.path;
    await expect(callWith([source])('track:export-wav', library.ids[0])).rejects.toThrow('Choose another file: the export would overwrite the track itself.');
  });

  it('answers null without a dialog for no track, and null for a cancelled dialog', async () => {
    const call = callWith([null, null]);
    expect(await call('track:export-wav', 999)).toBeNull();
    // None of these ids belongs to a track, so the selection resolves to nothing and the folder
    // dialog is skipped.
    expect(await call('tracks:export-wav-folder', [999, 0, -3])).toBeNull();
    expect(dialogs.calls).toEqual([]);
    // Here the tracks exist, so the dialog opens and takes the first null as a cancel; the count
    // of one also proves that the two calls before asked nothing.
    expect(await call('tracks:export-audio-folder', library.ids, 'flac')).toBeNull();
    expect(dialogs.calls).toHaveLength(1);
  });

  it('asks for a folder by count and format, then reports the batch to the window', async () => {
    const out = path.join(dir, 'flac-out');
    const result = (await callWith([out])('tracks:export-audio-folder', [library.ids[1]], 'flac')) as { path: string; exported: number; format: string };
    // One track gives the singular "export" in the title, while the button label has its "s"
    // whatever the count.
    expect(dialogs.calls[0]!.options).toEqual({ title: 'Choose folder for 1 FLAC export', buttonLabel: 'Export FLACs here', defaultPath: '/music' });
    expect(result).toMatchObject({ path: out, exported: 1, format: 'flac' });
    expect(fs.readdirSync(out)).toEqual(['01 - B - Two.flac']);
    // The last record closes the batch: `done` has reached `total`, no track is current and
    // `finished` is true.
    expect(pushed.at(-1)).toEqual({ kind: 'audio-export', done: 1, total: 1, current: null, skipped: 0, finished: true });
  });

  it('names the WAV folder dialog in the plural and refuses other formats at the boundary', async () => {
    const call = callWith([null]);
    // Both ids are given twice and the title says 4, so repeated ids count as separate exports and
    // are not merged.
    await call('tracks:export-wav-folder', [...library.ids, ...library.ids]);
    expect(dialogs.calls[0]!.options.title).toBe('Choose folder for 4 WAV exports');
    await expect(call('tracks:export-audio-folder', library.ids, 'aac')).rejects.toThrow('format must be "wav", "mp3", "flac" or "opus".');
  });

  it('turns an FFmpeg failure of a single export into a sentence', async () => {
    // The row exists but its file does not. The lookup therefore succeeds, the dialog is answered,
    // and the failure comes from the conversion itself.
    const broken = await batchLibrary([{ path: path.join(dir, 'gone.flac') }]);
    try {
      const call = registryCaller(
        exportHandlers({ store: () => broken.store, dialogs: createScriptedDialogProvider([path.join(dir, 'x.wav')]), raiseMainWindow: async () => undefined, sendToMain: () => undefined, quitting: () => false }),
      );
      await expect(call('track:export-wav', broken.ids[0])).rejects.toThrow('The track could not be exported as WAV.');
    } finally {
      broken.close();
    }
  });

  // Needs a small disk of its own to mount, and is skipped where that is not possible. The empty
  // listing at the end covers hidden names too, so no partial file may stay behind either.
  it.runIf(smallDisksMount())('says that a single export failed because the disk is full', async () => {
    const folder = path.join(dir, 'full-disk');
    smallDiskForTest(folder, '64k');
    const call = callWith([path.join(folder, 'tone.wav')]);
    await expect(call('track:export-wav', library.ids[0])).rejects.toThrow('The track could not be exported as WAV: the disk is full.');
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('video:save-clip', () => {
  // Each shape must count as zero bytes, including a clip with neither field. With no scripted
  // answers, the null has to come from the length check ahead of the dialog.
  it.each([
    ['empty base64', { base64: '' }],
    ['nothing', {}],
    ['empty bytes', { bytes: new Uint8Array(0) }],
    ['empty bytes and empty base64', { bytes: Buffer.alloc(0), base64: '' }],
  ])('opens no dialog for %s', async (_case, clip) => {
    const call = callWith([]);
    expect(await call('video:save-clip', clip)).toBeNull();
    expect(dialogs.calls).toEqual([]);
  });

  // Text belongs in `base64`; given as `bytes` it is refused, not decoded. The limit in the
  // sentence is 512 * 1024 * 1024.
  it.each([
    ['a list of numbers', { bytes: [1, 2, 3] }],
    ['text', { bytes: 'GkXfow==' }],
  ])('refuses bytes given as %s with a sentence', async (_case, clip) => {
    await expect(callWith([])('video:save-clip', clip)).rejects.toThrow('bytes must be bytes, at most 536870912 of them.');
  });

  it('converts bytes sent as such, with no text form, and removes its temporary file whatever the outcome', async () => {
    const webm = fs.readFileSync(makeWebmClip(path.join(dir, 'bytes.webm'), 320, 240));
    const target = path.join(dir, 'from-bytes.mp4');
    // The work folder lives in the system's temporary folder; here, in the test's own.
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = fs.mkdtempSync(path.join(dir, 'tmp-'));
    // Runs even if an expectation fails. An unset variable has to be deleted, since assigning
    // undefined to `process.env` would store the text "undefined".
    onTestFinished(() => {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    });
    // The spy still calls the real `Buffer.from`; it is there to show that no call asks for base64
    // decoding while bytes are given.
    const decode = vi.spyOn(Buffer, 'from');
    const call = callWith([target, path.join(dir, 'no-such-folder', 'x.mp4')]);
    // Bytes win over base64 when both are given.
    expect(await call('video:save-clip', { bytes: new Uint8Array(webm), base64: 'bm90IGEgY2xpcA==' })).toBe(target);
    expect(decode.mock.calls.some((call) => (call as unknown[])[1] === 'base64')).toBe(false);
    decode.mockRestore();
    expect(probeClip(target).video).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    // Three bytes are no clip, so this save fails after the dialog. The work folder is listed
    // afterwards and thus answers for both the success and the failure.
    await expect(call('video:save-clip', { bytes: new Uint8Array([1, 2, 3]) })).rejects.toThrow('The clip could not be saved as MP4.');
    expect(fs.readdirSync(clipWorkFolder())).toEqual([]);
  });

  it('proposes the cleaned name, saves an MP4 at the chosen path and answers it', async () => {
    const webm = fs.readFileSync(makeWebmClip(path.join(dir, 'clip.webm'), 320, 240));
    const target = path.join(dir, 'clip.mp4');
    const call = callWith([target, null]);
    // The base64 route must give the same kind of file. A 240-line clip under a limit of 1080
    // keeps its size: `maxHeight` caps and does not enlarge.
    expect(await call('video:save-clip', { base64: webm.toString('base64'), defaultName: 'Aurora: live - last 15s', maxHeight: 1080 })).toBe(target);
    expect(dialogs.calls[0]!.options).toMatchObject({ title: 'Save clip', filters: [{ name: 'MP4 video', extensions: ['mp4'] }] });
    // Compared by base name because the dialog opens in the home directory, which differs between
    // machines.
    expect(path.basename(dialogs.calls[0]!.options.defaultPath!)).toBe('Aurora_ live - last 15s.mp4');
    expect(probeClip(target).video).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    // Without a `defaultName` the fallback `KorVel Clip` is proposed; the cancel ends the request
    // before the height of 0 reaches the conversion.
    expect(await call('video:save-clip', { base64: webm.toString('base64'), maxHeight: 0 })).toBeNull();
    expect(path.basename(dialogs.calls[1]!.options.defaultPath!)).toBe('KorVel Clip.mp4');
  });
});
