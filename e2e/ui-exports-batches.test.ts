/*
 * Runs the export, clip and backup features of one running app against real files, then checks the
 * results on disk with ffprobe and through the page's own API. File dialogs are answered from a
 * list fixed at startup, so the cases must run in order and open just the dialogs planned for
 * them. The later cases also need the backup folder that the first restore case puts in place. The
 * library holds three tracks throughout, one of which cannot be decoded.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLargeWebmClip, makeWebmClip, probeClip } from '../backend/exports/test-support/test-clips.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, recordStatusLines, scannedTrack, seedLibrary, takeStatusLines, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Exports, clips and support backups from the real app: the selection bar's
// FLAC export, a recorded clip saved as MP4, and a backup restored under the
// running app's feet.

const SPECS = [
  { title: 'Dawn', artist: 'Salt Lines', album: 'Tide', trackNo: 1, seconds: 2 },
  { title: 'Live', artist: 'Unknown Artist', album: 'Tide', trackNo: 2, seconds: 2 },
];
// Tag text no file name can hold as it is.
const TAGGED_TITLES = ['Dawn', 'AC/DC: Live?'];

describe('exports, clips and backups in the running app', () => {
  let korvel: OpenedKorvel;
  let userData: string;
  let exportDir: string;
  let clipTarget: string;
  let largeClipTarget: string;

  beforeAll(async () => {
    userData = tempDir('ui-exports');
    exportDir = path.join(userData, 'out');
    clipTarget = path.join(userData, 'clip.mp4');
    largeClipTarget = path.join(userData, 'large-clip.mp4');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    const broken = path.join(userData, 'music', '03 Broken.flac');
    // The library lists this file as a track although it holds plain text, which makes it the one
    // the export has to skip.
    fs.writeFileSync(broken, 'not audio');
    // Each tone's spec supplies the tags, but the title is overridden: the second row becomes
    // "AC/DC: Live?" by Unknown Artist, though its file was made under the title Live.
    await seedLibrary(userData, [
      ...files.map((file, i) => scannedTrack(file, { ...SPECS[i]!, title: TAGGED_TITLES[i]! })),
      scannedTrack(broken, { title: 'Broken', artist: 'Salt Lines', album: 'Tide', trackNo: 3 }),
    ]);
    // Answers in order: the export folder, the two clips' files, then the backup to restore twice (made below).
    const chosen = path.join(userData, 'backups', 'chosen');
    // The app's own temporary folder, where a clip's WebM waits for FFmpeg.
    fs.mkdirSync(path.join(userData, 'tmp'));
    // Each dialog uses up one answer, so an unexpected dialog would shift those after it. The
    // chosen folder does not exist yet; it only has to be there when the first restore asks for
    // it.
    korvel = await openKorvel({ userData, dialogAnswers: [exportDir, clipTarget, largeClipTarget, chosen, chosen], env: { TMPDIR: path.join(userData, 'tmp') } });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
    await recordStatusLines(korvel.page);
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('exports the selection as FLAC, showing the batch track by track', async () => {
    const { page } = korvel;
    await page.getByRole('checkbox', { name: 'Select all visible tracks' }).check();
    await page.getByRole('button', { name: 'FLAC', exact: true }).click();
    await page.getByText(`Exported 2 FLAC files to ${exportDir}; 1 skipped.`).waitFor();
    const seen = await takeStatusLines(page);
    // How many progress lines get drawn depends on timing, so one recorded line of this form is
    // enough.
    expect(seen.some((text) => /^Export: \d of 3 tracks done, now /.test(text))).toBe(true);
    // The slash, colon and question mark each become an underscore, and Unknown Artist is written
    // as KorVel. The prefix is not the track number: the second file's is 2, yet it is named 03,
    // and 02 stays unused. Sorting removes any dependence on the order in which the folder is
    // read.
    expect(fs.readdirSync(exportDir).sort()).toEqual(['01 - Salt Lines - Dawn.flac', '03 - KorVel - AC_DC_ Live_.flac']);
    // Asks for the codec inside the file, since the .flac ending alone would prove nothing.
    const codec = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', path.join(exportDir, '01 - Salt Lines - Dawn.flac')], { encoding: 'utf8' });
    expect(codec.trim()).toBe('flac');
  });

  it('saves a 4K recording as a 1080-line MP4, and opens no dialog for an empty one', async () => {
    const webm = fs.readFileSync(makeWebmClip(path.join(userData, 'rec.webm'), 3840, 2160, 0.3)).toString('base64');
    const answers = await korvel.page.evaluate(async (base64) => {
      const k = (window as any).korvel;
      // The empty clip goes first. Had it opened a dialog, it would have used up clipTarget, and
      // the second call would have returned the large clip's path.
      return [await k.saveClipMp4({ base64: '', defaultName: 'x' }), await k.saveClipMp4({ base64, defaultName: 'Visualizer - last 15s', maxHeight: 1080 })];
    }, webm);
    expect(answers).toEqual([null, clipTarget]);
    // The 1080-line limit halves 3840 × 2160 to 1920 × 1080, keeping the shape.
    expect(probeClip(clipTarget)).toMatchObject({ video: { codec: 'h264', width: 1920, height: 1080 }, audio: { codec: 'aac' }, fastStart: true });
  });

  it('sends a recording of tens of megabytes as bytes in one binary frame, as the page does', async () => {
    const webm = fs.readFileSync(makeLargeWebmClip(path.join(userData, 'large.webm')));
    // Guards the fixture itself: a clip under 20 MiB would not put the large transfer to the test.
    expect(webm.length).toBeGreaterThan(20 * 1024 * 1024);
    const { answer, frames } = await korvel.page.evaluate(async (base64) => {
      const text = atob(base64);
      const bytes = new Uint8Array(text.length);
      // The clip enters the page as base64 text; atob gives one character per byte, and the
      // character codes turn it back into the original bytes.
      for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
      // Every frame the page's bridge sends while the clip is saved.
      const frames: Array<{ binary: boolean; size: number }> = [];
      const send = WebSocket.prototype.send;
      // Patched on the prototype, so that the socket the page opened long before is covered too.
      // Frames are noted and then passed on unchanged, or the save would never be answered.
      WebSocket.prototype.send = function (data) {
        frames.push(typeof data === 'string' ? { binary: false, size: data.length } : { binary: true, size: (data as ArrayBuffer).byteLength });
        return send.call(this, data);
      };
      try {
        return { answer: await (window as any).korvel.saveClipMp4({ bytes, defaultName: 'Large', maxHeight: 1080 }), frames };
      } finally {
        // Put back even when the save fails, because later cases go on using this page.
        WebSocket.prototype.send = send;
      }
    }, webm.toString('base64'));
    expect(answer).toBe(largeClipTarget);
    // One binary frame a little larger than the clip; no text form of it (other requests may go beside it).
    const binary = frames.filter((frame) => frame.binary);
    expect(binary).toHaveLength(1);
    expect(binary[0]!.size - webm.length).toBeGreaterThanOrEqual(0);
    // The difference is what the request adds around the clip, from 0 to 1023 bytes. As base64 the
    // clip would grow by a third, some 7 MiB on 20, and fail here.
    expect(binary[0]!.size - webm.length).toBeLessThan(1024);
    // Small text requests may run alongside, so only text frames above 64 KiB count as a second
    // copy of the clip.
    expect(frames.filter((frame) => !frame.binary && frame.size > 64 * 1024)).toEqual([]);
    expect(probeClip(largeClipTarget)).toMatchObject({ video: { codec: 'h264', width: 1280, height: 720 }, audio: { codec: 'aac' } });
    // The folder is named by user id, or by user name where the platform has no getuid. It has to
    // exist and be empty, which shows that the temporary files of both saved clips are gone.
    expect(fs.readdirSync(path.join(userData, 'tmp', `korvel-${process.getuid?.() ?? os.userInfo().username}`, 'clips'))).toEqual([]);
  });

  it('restores a backup while running; the library then answers from the restored store', async () => {
    const { page } = korvel;
    const backup = await page.evaluate(() => (window as any).korvel.createSupportBackup());
    // The dialog's answer was fixed before the backup had a name, so the backup is moved to the
    // path promised there.
    fs.renameSync(backup.backupPath, path.join(userData, 'backups', 'chosen'));
    // Loves a track after the backup was made. The restore must undo exactly this change, which is
    // why the count of loved tracks is 0 afterwards.
    const loved = await page.evaluate(() => (window as any).korvel.getTracks({}).then((tracks: Array<{ id: number }>) => (window as any).korvel.toggleLove(tracks[0]!.id)));
    expect(loved).toBe(true);
    const restored = await page.evaluate(() => (window as any).korvel.restoreSupportBackup());
    expect(restored.restored).toEqual(expect.arrayContaining(['settings.json', 'library.db']));
    const lovedAfter = await page.evaluate(() => (window as any).korvel.getTracks({}).then((tracks: Array<{ loved: number }>) => tracks.filter((t) => t.loved).length));
    expect(lovedAfter).toBe(0);
    expect(fs.existsSync(restored.safetyBackupPath)).toBe(true);
  });

  it('backs up and restores from the Support section of Settings', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('button', { name: 'Create backup' }).click();
    await page.getByRole('status').filter({ hasText: /^Backup created with \d+ files\.$/ }).waitFor();
    await page.getByRole('button', { name: 'Restore backup' }).click();
    // The first press only turns the button into this question; the second one starts the restore.
    // The dialog then answers with the chosen folder again, not with the backup made a moment ago.
    await page.getByRole('button', { name: 'Overwrite current data?' }).click();
    const restored = page.getByRole('status').filter({ hasText: /^Restored \d+ item\(s\)\. Restart KorVel to refresh every view\.$/ });
    await restored.waitFor();
    // Three tracks, as seeded: the undecodable one is still a library row.
    expect(await page.evaluate(() => (window as any).korvel.getTrackCount({}))).toBe(3);
  });
});
