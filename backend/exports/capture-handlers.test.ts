/*
 * Drives the capture handlers through a registry caller, with an object in place of the main
 * window, dialogs that give scripted answers and a clipboard that keeps what it is given. Each
 * test calls setUp for its own set of these, so recorded regions, copies and dialog calls do not
 * mix between tests. Saves go to real files in one temporary folder, which is removed after the
 * last test, and are read back to compare bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { createScriptedDialogProvider, type ScriptedAnswer } from '../platform/dialogs/dialogs.js';
import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { smallDiskForTest, smallDisksMount } from '../storage/test-support/small-disk.js';
import { captureHandlers, captureRegion } from './capture-handlers.js';

const dir = makeTempDir('korvel-capture-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The handlers check only whether an image is empty and pass its bytes on undecoded, so these few
 * bytes are enough.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Builds the handlers around recording arrays. Answers are used up in order, one for each save
 * dialog; with none given, a test should not reach a dialog.
 */
function setUp(options: { window?: boolean; image?: Buffer; answers?: ScriptedAnswer[] } = {}) {
  const regions: unknown[] = [];
  const copied: Buffer[] = [];
  // The comma expression notes the region, even an undefined one, and then yields the image. The
  // cast is needed because capturePng is the only member present.
  const window = { capturePng: async (region?: unknown) => (regions.push(region), options.image ?? PNG) } as unknown as HostWindow;
  const dialogs = createScriptedDialogProvider(options.answers ?? []);
  const call = registryCaller(
    captureHandlers({
      // Only an explicit false removes the window; leaving the option out keeps it.
      mainWindow: () => (options.window === false ? null : window),
      dialogs,
      clipboard: { writePng: async (png) => (copied.push(Buffer.from(png)), true) },
    }),
  );
  return { call, regions, copied, dialogs };
}

describe('captureRegion', () => {
  // A width of 1 is not more than one pixel, so the whole area is dropped. In the last case -3.4
  // rounds to -3 and is raised to 0, 2.6 becomes 3, 100.4 becomes 100 and 50.5 becomes 51.
  it.each([
    [undefined, undefined],
    [{ x: 5, y: 5, width: 1, height: 100 }, undefined],
    [{ x: -3.4, y: 2.6, width: 100.4, height: 50.5 }, { x: 0, y: 3, width: 100, height: 51 }],
  ])('%j captures %j', (area, region) => {
    expect(captureRegion(area)).toEqual(region);
  });
});

describe('page captures', () => {
  it('answers the main window page as a PNG data URL, and null without a window or image', async () => {
    const { call, regions } = setUp();
    expect(await call('media:capture-page', { x: -3.4, y: 0, width: 10, height: 10 })).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // The window gets the corrected region, not the one the page sent.
    expect(regions).toEqual([{ x: 0, y: 0, width: 10, height: 10 }]);
    expect(await setUp({ window: false }).call('deck:snapshot')).toBeNull();
    // A zero-length image gives null instead of a data URL with nothing after its comma.
    expect(await setUp({ image: Buffer.alloc(0) }).call('media:capture-page')).toBeNull();
  });

  it('copies a data URL image to the clipboard, and nothing for an empty one', async () => {
    const { call, copied } = setUp();
    expect(await call('media:copy-png', `data:image/png;base64,${PNG.toString('base64')}`)).toBe(true);
    expect(copied).toEqual([PNG]);
    // Nothing follows the comma, so zero bytes are decoded and the handler answers false before it
    // reaches the clipboard; the count below stays at 1.
    expect(await call('media:copy-png', 'data:image/png;base64,')).toBe(false);
    expect(copied).toHaveLength(1);
  });
});

describe('media:save-capture', () => {
  it('cleans the extension, names the filter and writes the bytes unchanged', async () => {
    const target = path.join(dir, 'still.webm');
    // The first save gets a chosen path, the second a cancelled dialog.
    const { call, dialogs } = setUp({ answers: [target, null] });
    expect(await call('media:save-capture', { base64: PNG.toString('base64'), ext: '.webm', defaultName: 'Nimbrel: storm' })).toBe(target);
    expect(fs.readFileSync(target)).toEqual(PNG);
    expect(dialogs.calls[0]!.options).toMatchObject({ title: 'Save capture', filters: [{ name: 'WEBM', extensions: ['webm'] }] });
    // The dot of ".webm" is stripped before the handler adds its own, so the name has one dot
    // there, and the colon becomes an underscore.
    expect(path.basename(dialogs.calls[0]!.options.defaultPath!)).toBe('Nimbrel_ storm.webm');
    // With no extension and no name the defaults "png" and "KorVel" apply. The null answer ends
    // the call before anything is written.
    expect(await call('media:save-capture', { base64: PNG.toString('base64'), filterName: 'Still' })).toBeNull();
    expect(dialogs.calls[1]!.options).toMatchObject({ filters: [{ name: 'Still', extensions: ['png'] }] });
    expect(path.basename(dialogs.calls[1]!.options.defaultPath!)).toBe('KorVel.png');
  });

  it('saves a recording sent as bytes, as it was sent', async () => {
    const target = path.join(dir, 'recording.webm');
    // The pattern repeats every 251 bytes, which fits no power-of-two block size, so a lost or
    // doubled block would show. Values above 127 would also reveal a detour through text.
    const recording = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
    expect(await setUp({ answers: [target] }).call('media:save-capture', { bytes: recording, ext: 'webm' })).toBe(target);
    expect(new Uint8Array(fs.readFileSync(target))).toEqual(recording);
  });

  it.runIf(smallDisksMount())('says the disk is full when the capture does not fit, and leaves no file', async () => {
    const folder = path.join(dir, 'small');
    smallDiskForTest(folder, '64k');
    const { call } = setUp({ answers: [path.join(folder, 'recording.webm')] });
    // 256 KiB cannot fit on a 64k disk, so the write itself has to fail after the dialog was
    // answered.
    await expect(call('media:save-capture', { bytes: new Uint8Array(256 * 1024), ext: 'webm' })).rejects.toThrow('The capture could not be saved: the disk is full.');
    // Some file systems create lost+found themselves, so it does not count as a leftover of the
    // export.
    expect(fs.readdirSync(folder).filter((name) => name !== 'lost+found')).toEqual([]);
  });

  it('shows no dialog for empty bytes', async () => {
    const { call, dialogs } = setUp();
    expect(await call('media:save-capture', { base64: '' })).toBeNull();
    // The length check comes before the dialog, so the user is not asked for a name for nothing.
    expect(dialogs.calls).toEqual([]);
  });
});
