import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withFileSource } from '../byte-source.js';
import { makeTempDir } from '../test-support/test-media.js';
import { diskPath } from '../../storage/file-names.js';
import { audioPrint } from './audio-print.js';

// A file's audio print over real files: what taggers write around the audio leaves it, the audio does not.

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
let dir: string;
const at = (name: string) => path.join(dir, name);
const printOf = (name: string) => withFileSource(diskPath(at(name)), audioPrint);

/** The file's bytes with `before` put ahead of them and `after` behind. */
function wrapped(name: string, to: string, before: Buffer, after: Buffer): void {
  fs.writeFileSync(at(to), Buffer.concat([before, fs.readFileSync(at(name)), after]));
}

/** An APEv2 tag of one item with its footer (and no header), as taggers append it. */
function apeTag(): Buffer {
  const item = Buffer.concat([Buffer.from([5, 0, 0, 0, 0, 0, 0, 0]), Buffer.from('Title\0Hello')]);
  const footer = Buffer.alloc(32);
  footer.write('APETAGEX', 0, 'latin1');
  footer.writeUInt32LE(2000, 8);
  footer.writeUInt32LE(item.length + 32, 12);
  footer.writeUInt32LE(1, 16);
  return Buffer.concat([item, footer]);
}

beforeAll(() => {
  dir = makeTempDir('korvel-print-');
  for (const [name, codec] of [['noise.mp3', ['-b:a', '128k']], ['noise.aiff', []], ['noise.flac', []]] as const) {
    ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=4:a=0.3', ...codec, '-metadata', 'title=Noise', `file:${at(name)}`]);
  }
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=4:a=0.3:seed=9', '-b:a', '128k', `file:${at('other.mp3')}`]);
  const id3v1 = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x41)]);
  wrapped('noise.mp3', 'with-id3v1.mp3', Buffer.alloc(0), id3v1);
  wrapped('noise.mp3', 'with-ape-and-id3v1.mp3', Buffer.alloc(0), Buffer.concat([apeTag(), id3v1]));
  ffmpeg(['-i', `file:${at('noise.aiff')}`, '-c', 'copy', '-metadata', 'title=A much longer title than before', `file:${at('retitled.aiff')}`]);
  ffmpeg(['-i', `file:${at('noise.flac')}`, '-c', 'copy', '-metadata', 'title=A much longer title than before', `file:${at('retitled.flac')}`]);
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=0.15:a=0.3', `file:${at('short.flac')}`]);
  // Two versions of one song, alike for their first half megabyte and their end (as an instrumental is).
  for (const [extension, seconds, codec] of [['wav', 12, []], ['aiff', 12, []], ['mp3', 60, ['-b:a', '192k']]] as const) {
    const song = ['-f', 'lavfi', '-i', `anoisesrc=r=44100:d=${seconds}:a=0.3:seed=4`, '-ac', '2', ...codec];
    ffmpeg([...song, `file:${at(`song.${extension}`)}`]);
    ffmpeg([...song, '-af', `volume=enable='between(t,${seconds * 0.6},${seconds * 0.75})':volume=0.5`, `file:${at(`version.${extension}`)}`]);
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('audioPrint', () => {
  it.each([
    ['an MP3 with an ID3v1 tag appended', 'noise.mp3', 'with-id3v1.mp3'],
    ['an MP3 with an APEv2 and an ID3v1 tag appended', 'noise.mp3', 'with-ape-and-id3v1.mp3'],
    ['an AIFF file retitled', 'noise.aiff', 'retitled.aiff'],
    ['a FLAC file retitled', 'noise.flac', 'retitled.flac'],
  ])('is the same for %s', async (_case, original, tagged) => {
    const print = await printOf(original);
    expect(print).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(tagged)).toBe(print);
  });

  it('tells other audio of the same codec and length apart', async () => {
    expect(await printOf('other.mp3')).not.toBe(await printOf('noise.mp3'));
  });

  it.each(['wav', 'aiff', 'mp3'])('tells apart two %s files of one length alike at both ends but not in between', async (extension) => {
    const print = await printOf(`song.${extension}`);
    expect(print).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(`version.${extension}`)).not.toBe(print);
  });

  it('gives none for audio too short to tell apart', async () => {
    expect(await printOf('short.flac')).toBeNull();
  });
});
