import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endWorker, startWorker, workerModuleUrl } from '../platform/process/worker-entry.js';
import { MAX_PLAYLIST_FILE_BYTES, PLAYLIST_TOO_MANY_ENTRIES } from './read-playlist-file.js';
import { xmlPlaylistEntries, type XmlPlaylistFormat } from './xml-playlists.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-xml-list-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An XSPF just under the size a playlist file may have, of one element written over and over within its track list. */
function fullSizeXspf(name: string, element: string): string {
  const file = path.join(dir, name);
  const head = '<playlist><trackList>';
  const tail = '</trackList></playlist>';
  const count = Math.floor((MAX_PLAYLIST_FILE_BYTES - head.length - tail.length - 1) / element.length);
  fs.writeFileSync(file, head + element.repeat(count) + tail);
  return file;
}

/** What reading the file answers on a thread whose heap is held far below what a tree of its elements takes. */
async function readOnHeldHeap(file: string): Promise<unknown> {
  const thread = startWorker(workerModuleUrl(new URL('./test-support/placeholder.ts', import.meta.url).href, 'read-list-worker'), {
    workerData: { file },
    resourceLimits: { maxOldGenerationSizeMb: 192 },
  });
  try {
    const [answer] = await Promise.race([once(thread, 'message'), once(thread, 'error').then(([error]) => Promise.reject(error))]);
    return answer;
  } finally {
    await endWorker(thread);
  }
}

describe('an XSPF of millions of elements', () => {
  it.each([
    // 8 million elements of no meaning to a playlist: held as a tree they took 1.6 GB.
    ['empty elements of another name', '<a/>', { entries: 0 }],
    ['tracks without a location or a title', '<track/>', { entries: 0 }],
    ['tracks, more than a list may hold', '<track><location>a.mp3</location></track>', { refused: PLAYLIST_TOO_MANY_ENTRIES }],
  ])('of %s is read within a bounded heap', async (_name, element, answer) => {
    expect(await readOnHeldHeap(fullSizeXspf(`${element.length}.xspf`, element))).toEqual(answer);
  }, 60_000);
});

describe('the entries of an XML playlist', () => {
  it.each<[string, XmlPlaylistFormat, string, Array<string | object> | null]>([
    ['an ASX entry by its first reference, an entry within one as the outer one', 'asx', '<ASX version="3"><Entry><Ref HREF=" a.mp3 "/><ref href="b.mp3"/><entry><ref href="c.mp3"/></entry></Entry><entry><ref href=""/><ref href="d.mp3"/></entry><entry><title>none</title></entry></ASX>', ['a.mp3']],
    ['an ASX that is not well-formed', 'asx', '<asx><entry><ref href="a.mp3"><entry><ref href="b.mp3">', ['a.mp3']],
    ['an XSPF cut short within a track', 'xspf', '<playlist><trackList><track><location>a.mp3</location></track><track><location>b.mp3', ['a.mp3', 'b.mp3']],
    ['a WPL by each media source, wherever it stands below the list', 'wpl', '<smil><body><seq><media src="a.flac"/><media src=" "/><par><media src="b.flac"><media src="c.flac"/></media></par></seq></body></smil>', ['a.flac', 'b.flac']],
    ['media outside the list', 'zpl', '<wpl><media src="out.flac"/><smil><media src="in.flac"/></smil><media src="after.flac"/></wpl>', ['in.flac']],
    ['an XSPF track by its first location of its own, not one nested deeper', 'xspf', '<playlist><trackList><track><extension><location>deep.mp3</location></extension><location>a.mp3</location><location>b.mp3</location></track></trackList></playlist>', ['a.mp3']],
    ['an XSPF track by its tags, text in pieces and CDATA', 'xspf', '<playlist><trackList><track><title>One &amp; <![CDATA[Two]]></title><creator>  </creator></track><track><creator>No title</creator></track></trackList></playlist>', [{ title: 'One & Two', artist: null, album: null }]],
    ['no list of its format', 'xspf', '<rss><channel><item><location>a.mp3</location></item></channel></rss>', null],
  ])('reads %s', (_name, format, text, entries) => {
    expect(xmlPlaylistEntries(text, format)).toEqual(entries);
  });

  it('stops one entry past the most it is asked for', () => {
    const text = `<playlist><trackList>${'<track><location>a.mp3</location></track>'.repeat(10)}</trackList></playlist>`;
    expect(xmlPlaylistEntries(text, 'xspf', undefined, 3)).toHaveLength(4);
  });
});
