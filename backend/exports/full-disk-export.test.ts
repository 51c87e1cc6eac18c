import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import { makeTempDir, makeTone } from '../delivery/test-support/test-media.js';
import { smallDiskForTest, smallDisksMount } from '../storage/test-support/small-disk.js';
import { fillDisk } from '../storage/test-support/user-stores.js';
import { transcodeTrackToAudioFile, transcodeTracksToAudioFolder } from './audio-export.js';

// Exports into a folder on a disk that fills up before the file is whole. FFmpeg itself ends
// such a run as if it had succeeded, leaving an empty or cut file.

const work = makeTempDir('korvel-export-disk-');
const source = makeTone(path.join(work, 'noise.flac'), 4, 44_100, true);

afterEach(() => vi.restoreAllMocks());
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A folder on a disk of its own of `size`, holding a file of the user's. */
function nearlyFullFolder(name: string, size: string): string {
  const folder = path.join(work, name);
  smallDiskForTest(folder, size);
  fs.writeFileSync(path.join(folder, 'kept.txt'), 'the user\'s own file');
  return folder;
}

describe.runIf(smallDisksMount())('an export onto a disk that fills up', () => {
  it.each(['wav', 'flac', 'mp3'])('of one %s file fails with the disk\'s refusal and leaves no file of its own', async (format) => {
    const folder = nearlyFullFolder(`one-${format}`, '96k');
    const target = path.join(folder, `noise.${format}`);
    await expect(transcodeTrackToAudioFile(source, target, format)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readdirSync(folder)).toEqual(['kept.txt']);
  });

  it('of a folder names the full disk in the skipped line, and exports again once there is room', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const folder = nearlyFullFolder('batch', '4m');
    const filler = fillDisk(folder);
    const track = { id: 1, path: source, title: 'Noise', artist: 'Tester' } as Track;
    const refused = await transcodeTracksToAudioFolder([track], folder, 'wav');
    expect(refused).toMatchObject({ exported: 0, skipped: ['Tester - Noise: the disk is full'] });
    expect(fs.readdirSync(folder).sort()).toEqual(['filler', 'kept.txt']);
    fs.rmSync(filler);
    const done = await transcodeTracksToAudioFolder([track], folder, 'wav');
    expect(done).toMatchObject({ exported: 1, skipped: [] });
    expect(fs.statSync(done.files[0]!.path).size).toBe(done.files[0]!.bytes);
    expect(done.files[0]!.bytes).toBeGreaterThan(4 * 44_100 * 2 * 3);
  });
});
