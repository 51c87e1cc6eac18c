import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioUrlPathForFile } from '../../shared/playback/audio-url.js';
import { openRegularFile } from '../storage/regular-file.js';
import { registerAudioProtocol, type AudioProtocol } from './audio-serve.js';
import { fileRangeResponse } from './audio-serve-range.js';
import { makeTempDir } from './test-support/test-media.js';

// FIFOs named like songs inside a library folder: opening one for reading
// would wait for a writer on one of the process's few file-system threads.
const onPosix = process.platform !== 'win32';

let tmp: string;
let music: string;
let protocol: AudioProtocol;

const get = (file: string, headers: Record<string, string> = {}): Promise<Response> =>
  Promise.resolve(protocol.audio(new Request(`korvel://track${audioUrlPathForFile(file)}`, { headers })));

beforeAll(() => {
  tmp = makeTempDir();
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  fs.writeFileSync(path.join(music, 'real.mp3'), Buffer.alloc(2000, 7));
  if (!onPosix) return;
  for (const name of ['x.mp3', 'x.m4a', 'x.ogg', 'x.wv', 'x.flac']) execFileSync('mkfifo', [path.join(music, name)]);
  fs.symlinkSync(path.join(music, 'x.mp3'), path.join(music, 'link-to-fifo.mp3'));
  protocol = registerAudioProtocol({
    deps: {
      libraryRoots: () => [music],
      hasLibraryTrackAt: () => false,
      openedFiles: () => new Set(),
      podcastDownloadDir: () => path.join(tmp, 'data', 'podcasts'),
      trackArt: async () => null,
      playlistCover: () => null,
    },
    userDataDir: path.join(tmp, 'data'),
  });
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(!onPosix)('a FIFO inside a library folder', () => {
  it.each(['x.mp3', 'x.m4a', 'x.ogg', 'x.wv', 'x.flac', 'link-to-fifo.mp3'])('%s is refused as no audio file, without being opened', async (name) => {
    const response = await get(path.join(music, name), { Range: 'bytes=0-0' });
    expect(response.status).toBe(415);
    expect(response.headers.get('X-Korvel-Reason')).toBe('not-a-file');
  });

  it('leaves a real file answering while more FIFO requests than file-system threads are asked side by side', async () => {
    const refusals = await Promise.all(Array.from({ length: 8 }, (_, i) => get(path.join(music, i % 2 ? 'x.mp3' : 'x.m4a'))));
    expect(refusals.map((response) => response.status)).toEqual(Array(8).fill(415));
    const response = await get(path.join(music, 'real.mp3'));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(2000);
  });

  it('refuses a FIFO on the open handle itself, for a path that was checked before it was swapped', async () => {
    const fifo = path.join(music, 'x.mp3');
    await expect(openRegularFile(fifo)).rejects.toMatchObject({ code: 'ENOTREGULAR' });
    expect((await fileRangeResponse(fifo, new Request('korvel://track/x'))).status).toBe(404);
    const { handle, stat } = await openRegularFile(path.join(music, 'real.mp3'));
    await handle.close();
    expect(stat.size).toBe(2000);
  });
});
