/*
 * Sends requests for unusual files to the audio route, and checks that FIFOs are refused without
 * blocking and that names stored in Latin-1 bytes still play. Setup builds one temporary music
 * folder and one protocol object, which the tests share through `get`. The FIFO suite also swaps a
 * path during a request, to show that the answer comes from the handle opened at the start. The
 * Latin-1 suite writes names as raw bytes, then asks for them by their text form, natively and
 * through FFmpeg.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioUrlPathForFile } from '../../shared/playback/audio-url.js';
import { openRegularFile } from '../storage/regular-file.js';
import { createAudioHandler, registerAudioProtocol, type AudioProtocol, type AudioServeDeps } from './audio-serve.js';
import type { CodecRouter } from './codec-route.js';
import { makeTempDir, makeTone } from './test-support/test-media.js';
import { probePcmStreamInfo } from './transcode-stream.js';

// FIFOs named like songs inside a library folder: opening one for reading
// would wait for a writer on one of the process's few file-system threads.
const onPosix = process.platform !== 'win32';

let tmp: string;
let music: string;
let protocol: AudioProtocol;
/**
 * The functions read `tmp` and `music` when called, because both are still unassigned while this
 * object is built. With no tracks and no opened files reported, the songs here are admitted by the
 * folder they lie in.
 */
const deps: AudioServeDeps = {
  libraryRoots: () => [music, path.join(tmp, 'Café')],
  hasLibraryTrackAt: () => false,
  openedFiles: () => new Set(),
  podcastDownloadDir: () => path.join(tmp, 'data', 'podcasts'),
  trackArt: async () => null,
  playlistCover: () => null,
};

const get = (file: string, headers: Record<string, string> = {}): Promise<Response> =>
  Promise.resolve(protocol.audio(new Request(`korvel://track${audioUrlPathForFile(file)}`, { headers })));

// Windows leaves before `mkfifo`, so `protocol` stays unset there; that holds only while both
// suites are skipped on that platform.
beforeAll(() => {
  tmp = makeTempDir();
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  fs.writeFileSync(path.join(music, 'real.mp3'), Buffer.alloc(2000, 7));
  if (!onPosix) return;
  for (const name of ['x.mp3', 'x.m4a', 'x.ogg', 'x.wv', 'x.flac']) execFileSync('mkfifo', [path.join(music, name)]);
  fs.symlinkSync(path.join(music, 'x.mp3'), path.join(music, 'link-to-fifo.mp3'));
  protocol = registerAudioProtocol({ deps, userDataDir: path.join(tmp, 'data') });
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

  // Node's file-system pool has four threads by default, so eight opens waiting for a writer would
  // use them up and `real.mp3` would hang too.
  it('leaves a real file answering while more FIFO requests than file-system threads are asked side by side', async () => {
    const refusals = await Promise.all(Array.from({ length: 8 }, (_, i) => get(path.join(music, i % 2 ? 'x.mp3' : 'x.m4a'))));
    expect(refusals.map((response) => response.status)).toEqual(Array(8).fill(415));
    const response = await get(path.join(music, 'real.mp3'));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(2000);
  });

  it('serves the file whose kind it checked, though its path is swapped for a FIFO while the codec is read', async () => {
    const file = path.join(music, 'swapped.mp3');
    fs.writeFileSync(file, Buffer.alloc(1500, 3));
    // The codec check runs after the file was opened, so it is the moment to replace the path.
    // Removing the name leaves the open handle on the old 1500 bytes, while a second open by path
    // would meet the FIFO. Returning false keeps the request on the native route.
    const swapping: CodecRouter = {
      needsTranscoder: async () => {
        fs.rmSync(file);
        execFileSync('mkfifo', [file]);
        return false;
      },
      remember: async () => undefined,
    };
    const handler = createAudioHandler(deps, protocol.transcodeCache, protocol.pathGate, swapping);
    const response = await handler(new Request(`korvel://track${audioUrlPathForFile(file)}`));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.alloc(1500, 3))).toBe(true);
  });

  it('refuses a FIFO on the open handle itself, for a path that was checked before it was swapped', async () => {
    const fifo = path.join(music, 'x.mp3');
    await expect(openRegularFile(fifo)).rejects.toMatchObject({ code: 'ENOTREGULAR' });
    const { handle, stat } = await openRegularFile(path.join(music, 'real.mp3'));
    // The caller owns the returned handle, so it is closed before the assertion, which could
    // otherwise fail and leave it open.
    await handle.close();
    expect(stat.size).toBe(2000);
  });
});

// Names in Latin-1 bytes, as old archives hold them on Linux: kept as their Latin-1 text.
describe.skipIf(process.platform !== 'linux')('a file whose names are not UTF-8', () => {
  it.each([
    ['a file name', '', ['Café.mp3']],
    ['a folder name', '', ['Déjà Vu', 'one.mp3']],
    ['both, below a UTF-8 folder', 'Música', ['Öl', 'Ça va.mp3']],
  ])('plays by its Latin-1 text: %s', async (_case, utf8Folder, names) => {
    const folder = path.join(music, utf8Folder);
    // Only the parts below `folder` become Latin-1, so an é in them is the single byte E9, while
    // `Música` above them keeps its two-byte UTF-8 form.
    const inLatin1 = (parts: string[]) => Buffer.concat([Buffer.from(`${folder}/`), Buffer.from(parts.join('/'), 'latin1')]);
    fs.mkdirSync(names.length > 1 ? inLatin1(names.slice(0, -1)) : folder, { recursive: true });
    // The content spells out the name, so a different file being served would show up in the
    // comparison.
    const content = Buffer.from(`sound of ${names.join('/')}`);
    fs.writeFileSync(inLatin1(names), content);
    const response = await get(path.join(folder, ...names));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(content);
  });

  // On Linux the UTF-8 `Café` and the Latin-1 one are two separate folders, and only the first is
  // a library root. Once the link is resolved, the target's Latin-1 text equals that root's name,
  // so comparing text alone would let the file through.
  it('serves nothing by a link from a library folder into a folder whose Latin-1 name reads the same', async () => {
    const lookalike = Buffer.from(`${tmp}/Caf\xe9`, 'latin1');
    fs.mkdirSync(path.join(tmp, 'Café'));
    fs.mkdirSync(lookalike);
    fs.writeFileSync(Buffer.concat([lookalike, Buffer.from('/secret.mp3')]), 'not in the library');
    fs.symlinkSync(lookalike, path.join(tmp, 'Café', 'link'));
    expect((await get(path.join(tmp, 'Café', 'link', 'secret.mp3'))).status).toBe(403);
  });

  it('plays through FFmpeg, which is handed the file itself since its name cannot be written as an argument', async () => {
    const tone = makeTone(path.join(tmp, 'tone.wv'), 1);
    const bytes = Buffer.concat([Buffer.from(`${music}/`), Buffer.from('Señal.wv', 'latin1')]);
    fs.copyFileSync(tone, bytes);
    const response = await get(path.join(music, 'Señal.wv'), { Range: 'bytes=0-43' });
    expect(response.status).toBe(206);
    expect(response.headers.get('Content-Type')).toBe('audio/wav');
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('RIFF');
    const info = await probePcmStreamInfo(path.join(music, 'Señal.wv'));
    // One decimal digit of closeness allows a difference below 0.05 seconds.
    expect(info?.durationSec).toBeCloseTo(1, 1);
  });
});
