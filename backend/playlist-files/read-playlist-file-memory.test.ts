import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endWorker, startWorker, workerModuleUrl } from '../platform/process/worker-entry.js';
import { MAX_PLAYLIST_FILE_BYTES, PLAYLIST_TOO_MANY_ENTRIES } from './read-playlist-file.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-list-memory-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A list just under the size a playlist file may have, of one piece written over and over between its head and tail. */
function fullSizeList(name: string, piece: string | Buffer, head = '', tail = ''): string {
  const file = path.join(dir, name);
  const count = Math.floor((MAX_PLAYLIST_FILE_BYTES - head.length - tail.length - 1) / piece.length);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(head), Buffer.alloc(count * piece.length, piece), Buffer.from(tail)]));
  return file;
}

/** A comment line of a list written in a legacy encoding: "あいう音楽" in Shift-JIS, "Café del Mar – Canción" in Windows-1252. */
const SHIFT_JIS_LINE = Buffer.from([...Buffer.from('#EXTINF:1,'), 0x82, 0xa0, 0x82, 0xa2, 0x82, 0xa4, 0x89, 0xb9, 0x8a, 0x79, 0x0a]);
const WINDOWS_1252_LINE = Buffer.from('#EXTINF:1,Caf\xe9 del Mar \x96 Canci\xf3n\n', 'latin1');

/** What reading the file answers on a thread whose heap is held far below what a tree of its elements takes. */
async function readOnHeldHeap(file: string, heapMb = 192): Promise<unknown> {
  const thread = startWorker(workerModuleUrl(new URL('./test-support/placeholder.ts', import.meta.url).href, 'read-list-worker'), {
    workerData: { file },
    resourceLimits: { maxOldGenerationSizeMb: heapMb },
  });
  try {
    const [answer] = await Promise.race([once(thread, 'message'), once(thread, 'error').then(([error]) => Promise.reject(error))]);
    return answer;
  } finally {
    await endWorker(thread);
  }
}

const ONE_TRACK = '<playlist><trackList><track><location>a.mp3</location></track></trackList></playlist>';

describe('a playlist file of millions of pieces', () => {
  const XSPF = ['<playlist><trackList>', '</trackList></playlist>'] as const;
  it.each([
    // 8 million elements of no meaning to a playlist: held as a tree they took 1.6 GB.
    ['an XSPF of empty elements of another name', 'a.xspf', '<a/>', XSPF, { entries: 0 }],
    ['an XSPF of tracks without a location or a title', 'b.xspf', '<track/>', XSPF, { entries: 0 }],
    ['an XSPF of more tracks than a list may hold', 'c.xspf', '<track><location>a.mp3</location></track>', XSPF, { refused: PLAYLIST_TOO_MANY_ENTRIES }],
    // 16 million lines split at once: 0.9 GB, and 1.3 GB blank
    ['an M3U of short lines', 'd.m3u', 'a\n', ['', ''], { refused: PLAYLIST_TOO_MANY_ENTRIES }],
    ['an M3U of blank lines', 'e.m3u', '\n', ['#EXTM3U\n', 'a.mp3\n'], { entries: 1 }],
    ['a PLS of short entries', 'f.pls', 'File1=a\n', ['[playlist]\n', ''], { refused: PLAYLIST_TOO_MANY_ENTRIES }],
    // Read in a legacy encoding, each guess at it decoded the whole: 1 GB, and 2.5 GB in Shift-JIS
    ['an M3U in Shift-JIS', 'g.m3u', SHIFT_JIS_LINE, ['#EXTM3U\n', 'a.mp3\n'], { entries: 1 }],
    ['an M3U in Windows-1252', 'h.m3u', WINDOWS_1252_LINE, ['#EXTM3U\n', 'a.mp3\n'], { entries: 1 }],
  ])('%s is read within a bounded heap', async (_name, fileName, piece, [head, tail], answer) => {
    expect(await readOnHeldHeap(fullSizeList(fileName, piece, head, tail))).toEqual(answer);
  }, 60_000);

  // Markup the tokenizer builds a character at a time is a chain of as many pieces until it is
  // dropped: a processing instruction as large as the list took 1.6 s and +330 MB, and on a heap
  // twice the text's size it ran out.
  it.each([
    ['a processing instruction', 'i.xspf', ['<?xml version="1.0"?><?note ', `?>${ONE_TRACK}`]],
    ['a comment', 'j.xspf', ['<!--', `-->${ONE_TRACK}`]],
    ['an attribute', 'k.xspf', ['<playlist title="', `">${ONE_TRACK.slice('<playlist>'.length)}`]],
  ])('an XSPF of %s as large as a list may be is read on a heap twice its size', async (_name, fileName, [head, tail]) => {
    expect(await readOnHeldHeap(fullSizeList(fileName!, 'x', head, tail), 64)).toEqual({ entries: 1 });
  }, 60_000);
});

