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

/** An Ogg page: its header fields a tagger may change, its segment lengths and its body. */
interface OggPage {
  flags: number;
  granule: bigint;
  serial: number;
  segments: number[];
  body: Buffer;
}

function oggPages(bytes: Buffer): OggPage[] {
  const pages: OggPage[] = [];
  for (let at = 0; at < bytes.length;) {
    const segments = [...bytes.subarray(at + 27, at + 27 + bytes[at + 26]!)];
    const bodyAt = at + 27 + segments.length;
    const end = bodyAt + segments.reduce((sum, length) => sum + length, 0);
    pages.push({ flags: bytes[at + 5]!, granule: bytes.readBigInt64LE(at + 6), serial: bytes.readUInt32LE(at + 14), segments, body: bytes.subarray(bodyAt, end) });
    at = end;
  }
  return pages;
}

function oggPageBytes(page: OggPage, sequence: number): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = page.flags;
  header.writeBigInt64LE(page.granule, 6);
  header.writeUInt32LE(page.serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = page.segments.length;
  // The checksum is left zero: what is printed must not depend on it either.
  return Buffer.concat([header, Buffer.from(page.segments), page.body]);
}

/**
 * What vorbiscomment and opustags do: the stream's header packets laid into new pages, the comment
 * packet (the second) grown by `grow` bytes, under a new serial number; the audio pages after them
 * kept but renumbered.
 */
function oggRetagged(name: string, to: string, headers: number, grow: number): void {
  const pages = oggPages(fs.readFileSync(at(name)));
  const packets: Buffer[] = [];
  let current: Buffer[] = [];
  let page = 0;
  for (; packets.length < headers; page++) {
    let offset = 0;
    for (const length of pages[page]!.segments) {
      current.push(pages[page]!.body.subarray(offset, (offset += length)));
      if (length < 255) [packets[packets.length], current] = [Buffer.concat(current), []];
    }
  }
  packets[1] = Buffer.concat([packets[1]!, Buffer.alloc(grow, 0x61)]);
  const serial = 0x5eed;
  const laid: OggPage[] = [{ flags: 2, granule: 0n, serial, segments: [packets[0]!.length], body: packets[0]! }];
  const rest = packets.slice(1);
  const lacing = rest.flatMap((packet) => [...Array<number>(Math.floor(packet.length / 255)).fill(255), packet.length % 255]);
  for (let from = 0, bodyAt = 0; from < lacing.length; from += 100) {
    const segments = lacing.slice(from, from + 100);
    const length = segments.reduce((sum, one) => sum + one, 0);
    laid.push({ flags: from > 0 && lacing[from - 1] === 255 ? 1 : 0, granule: 0n, serial, segments, body: Buffer.concat(rest).subarray(bodyAt, (bodyAt += length)) });
  }
  const audio = pages.slice(page).map((kept) => ({ ...kept, serial }));
  fs.writeFileSync(at(to), Buffer.concat([...laid, ...audio].map(oggPageBytes)));
}

beforeAll(() => {
  dir = makeTempDir('korvel-print-');
  for (const [name, codec] of [['noise.mp3', ['-b:a', '128k']], ['noise.aiff', []], ['noise.flac', []]] as const) {
    ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=4:a=0.3', ...codec, '-metadata', 'title=Noise', `file:${at(name)}`]);
  }
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=4:a=0.3:seed=9', '-b:a', '128k', `file:${at('other.mp3')}`]);
  for (const [name, seed] of [['noise.wma', 0], ['other.wma', 9]] as const) {
    ffmpeg(['-f', 'lavfi', '-i', `anoisesrc=r=44100:d=6:a=0.3:seed=${seed}`, '-c:a', 'wmav2', '-metadata', 'title=Noise', `file:${at(name)}`]);
  }
  ffmpeg(['-i', `file:${at('noise.wma')}`, '-c', 'copy', '-metadata', 'title=A much longer title than before', '-metadata', 'artist=Someone', `file:${at('retitled.wma')}`]);
  const id3v1 = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x41)]);
  wrapped('noise.mp3', 'with-id3v1.mp3', Buffer.alloc(0), id3v1);
  wrapped('noise.mp3', 'with-ape-and-id3v1.mp3', Buffer.alloc(0), Buffer.concat([apeTag(), id3v1]));
  ffmpeg(['-i', `file:${at('noise.aiff')}`, '-c', 'copy', '-metadata', 'title=A much longer title than before', `file:${at('retitled.aiff')}`]);
  ffmpeg(['-i', `file:${at('noise.flac')}`, '-c', 'copy', '-metadata', 'title=A much longer title than before', `file:${at('retitled.flac')}`]);
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=0.15:a=0.3', `file:${at('short.flac')}`]);
  // Two versions of one song, alike for their first half megabyte and their end (as an instrumental is).
  for (const [extension, seconds, codec] of [['wav', 12, []], ['aiff', 12, []], ['mp3', 60, ['-b:a', '192k']], ['wma', 60, ['-c:a', 'wmav2', '-b:a', '128k']]] as const) {
    const song = ['-f', 'lavfi', '-i', `anoisesrc=r=44100:d=${seconds}:a=0.3:seed=4`, '-ac', '2', ...codec];
    ffmpeg([...song, `file:${at(`song.${extension}`)}`]);
    ffmpeg([...song, '-af', `volume=enable='between(t,${seconds * 0.6},${seconds * 0.75})':volume=0.5`, `file:${at(`version.${extension}`)}`]);
  }
  for (const [name, codec] of [['noise.ogg', 'libvorbis'], ['noise.opus', 'libopus'], ['noise.oga', 'flac'], ['short.ogg', 'libvorbis']] as const) {
    const length = name.startsWith('short') ? 0.2 : 6;
    ffmpeg(['-f', 'lavfi', '-i', `anoisesrc=r=48000:d=${length}:a=0.3`, '-c:a', codec, `file:${at(name)}`]);
  }
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=48000:d=6:a=0.3:seed=9', '-c:a', 'libvorbis', `file:${at('other.ogg')}`]);
  // A chain (one stream after the other, as a stream's recorder writes it) and two streams side by side.
  fs.writeFileSync(at('chained.ogg'), Buffer.concat([fs.readFileSync(at('noise.ogg')), fs.readFileSync(at('other.ogg'))]));
  ffmpeg(['-i', `file:${at('noise.ogg')}`, '-i', `file:${at('other.ogg')}`, '-map', '0', '-map', '1', '-c', 'copy', `file:${at('side-by-side.ogg')}`]);
  for (const [name, source, codec] of [['noise.mka', 'anoisesrc=r=48000:d=6:a=0.3', 'libvorbis'], ['noise.webm', 'anoisesrc=r=48000:d=6:a=0.3', 'libopus'], ['other.mka', 'anoisesrc=r=48000:d=6:a=0.3:seed=9', 'libvorbis'], ['short.mka', 'anoisesrc=r=48000:d=0.2:a=0.3', 'libvorbis']] as const) {
    ffmpeg(['-f', 'lavfi', '-i', source, '-c:a', codec, `file:${at(name)}`]);
  }
  // FFmpeg writing to a pipe leaves out the Cues; 30 seconds leave a last Cluster of a twentieth of one.
  fs.writeFileSync(at('piped.mka'), ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=48000:d=6:a=0.3', '-c:a', 'libvorbis', '-f', 'matroska', 'pipe:1']));
  fs.writeFileSync(at('retagged-piped.mka'), ffmpeg(['-i', `file:${at('piped.mka')}`, '-map', '0', '-c', 'copy', '-metadata', `title=${'A long title '.repeat(400)}`, '-f', 'matroska', 'pipe:1']));
  fs.writeFileSync(at('other-piped.mka'), ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=48000:d=6:a=0.3:seed=9', '-c:a', 'libvorbis', '-f', 'matroska', 'pipe:1']));
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=r=48000:d=30:a=0.3', '-c:a', 'libvorbis', `file:${at('short-end.mka')}`]);
  ffmpeg(['-i', `file:${at('short-end.mka')}`, '-map', '0', '-c', 'copy', '-metadata', `title=${'A long title '.repeat(400)}`, `file:${at('retagged-short-end.mka')}`]);
  // As a tagger that grows the tags and adds a cover: the Info, Tags and Attachments before the
  // Clusters grow, and every Cluster and Cue point moves.
  fs.writeFileSync(at('cover.bin'), Buffer.alloc(300_000, 7));
  for (const name of ['noise.mka', 'noise.webm']) {
    const attach = name.endsWith('.mka') ? ['-attach', `file:${at('cover.bin')}`, '-metadata:s:t', 'mimetype=application/octet-stream'] : [];
    ffmpeg(['-i', `file:${at(name)}`, ...attach, '-map', '0', '-c', 'copy', '-metadata', `title=${'A long title '.repeat(400)}`, `file:${at(`retagged${path.extname(name)}`)}`]);
  }
  oggRetagged('noise.ogg', 'retagged.ogg', 3, 300_000);
  oggRetagged('noise.opus', 'retagged.opus', 2, 40);
  // Ogg FLAC counts its header packets in its first: the stream info block and one comment.
  oggRetagged('noise.oga', 'retagged.oga', 2, 70_000);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('audioPrint', () => {
  it.each([
    ['an MP3 with an ID3v1 tag appended', 'noise.mp3', 'with-id3v1.mp3'],
    ['an MP3 with an APEv2 and an ID3v1 tag appended', 'noise.mp3', 'with-ape-and-id3v1.mp3'],
    ['an AIFF file retitled', 'noise.aiff', 'retitled.aiff'],
    ['a FLAC file retitled', 'noise.flac', 'retitled.flac'],
    ['an Ogg Vorbis file whose grown comment was laid into new pages', 'noise.ogg', 'retagged.ogg'],
    ['an Opus file whose comment was laid into new pages', 'noise.opus', 'retagged.opus'],
    ['a FLAC stream in Ogg whose grown comment was laid into new pages', 'noise.oga', 'retagged.oga'],
    ['a Matroska file whose tags grew and which got an attachment', 'noise.mka', 'retagged.mka'],
    ['a WebM file whose tags grew', 'noise.webm', 'retagged.webm'],
    ['a WMA file retitled', 'noise.wma', 'retitled.wma'],
    ['a Matroska file written without Cues whose tags grew', 'piped.mka', 'retagged-piped.mka'],
    ['a Matroska file whose last Cluster holds a moment of audio, its tags grown', 'short-end.mka', 'retagged-short-end.mka'],
  ])('is the same for %s', async (_case, original, tagged) => {
    const print = await printOf(original);
    expect(print).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(tagged)).toBe(print);
  });

  it.each([
    ['noise.mp3', 'other.mp3'], ['noise.ogg', 'other.ogg'], ['noise.mka', 'other.mka'], ['noise.wma', 'other.wma'], ['piped.mka', 'other-piped.mka'],
  ])('tells %s from %s, other audio of the same codec and length', async (one, other) => {
    expect(await printOf(other)).not.toBe(await printOf(one));
  });

  it.each(['wav', 'aiff', 'mp3', 'wma'])('tells apart two %s files of one length alike at both ends but not in between', async (extension) => {
    const print = await printOf(`song.${extension}`);
    expect(print).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(`version.${extension}`)).not.toBe(print);
  });

  it.each(['chained.ogg', 'side-by-side.ogg'])('gives none for %s, an Ogg file of two streams, which would print as its first stream alone', async (name) => {
    expect(await printOf('noise.ogg')).toMatch(/^\d+:[\w-]{27}$/);
    expect(await printOf(name)).toBeNull();
  });

  it.each(['short.flac', 'short.ogg', 'short.mka'])('gives none for audio too short to tell apart: %s', async (name) => {
    expect(await printOf(name)).toBeNull();
  });
});
