// A library of real tagged files for the benchmarks, made quickly: FFmpeg
// encodes one short clip per format with fixed-width placeholder tags, and each
// file is a copy of a clip whose placeholders are overwritten with its own
// title, artist and album (same width, so every length field stays right; Ogg
// pages get their checksum recomputed). Artist/Album folders, most with a cover.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeAudio, makeImage } from '../../backend/scanner/test-support/test-media.js';

export const FORMATS = ['mp3', 'flac', 'ogg', 'm4a'] as const;
const TITLE = 'Track 0000000';
const ARTIST = 'Artist 000000';
const ALBUM = 'Album 0000000';

export interface LibraryShape {
  tracksPerAlbum: number;
  albumsPerArtist: number;
  /** False for rips never tagged: the files carry no title, artist or album, only the encoder's name. */
  tagged?: boolean;
  /** How long each track is (0.3 s unless told): some minutes make files of the sizes a user's library holds. */
  seconds?: number;
}

export const DEFAULT_SHAPE: LibraryShape = { tracksPerAlbum: 10, albumsPerArtist: 4 };

interface Seed {
  ext: string;
  bytes: Buffer;
  /** Where each placeholder's text starts. */
  at: { title: number[]; artist: number[]; album: number[] };
  /** Byte ranges of the Ogg pages that hold a placeholder. */
  oggPages: { start: number; end: number }[];
}

const OGG_CRC = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggPageChecksum(page: Buffer): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!;
    crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  }
  return crc;
}

function oggPages(bytes: Buffer): { start: number; end: number }[] {
  const pages: { start: number; end: number }[] = [];
  for (let start = 0; start + 27 <= bytes.length && bytes.toString('latin1', start, start + 4) === 'OggS';) {
    const segments = bytes[start + 26]!;
    let body = 0;
    for (let i = 0; i < segments; i++) body += bytes[start + 27 + i]!;
    const end = start + 27 + segments + body;
    pages.push({ start, end });
    start = end;
  }
  return pages;
}

function occurrences(bytes: Buffer, text: string): number[] {
  const found: number[] = [];
  for (let at = bytes.indexOf(text); at !== -1; at = bytes.indexOf(text, at + 1)) found.push(at);
  return found;
}

function makeSeed(dir: string, ext: string, tagged: boolean, seconds: number): Seed {
  const tags = { title: TITLE, artist: ARTIST, album_artist: ARTIST, album: ALBUM, date: '2001', genre: 'Rock' };
  const file = makeAudio(path.join(dir, `seed.${ext}`), tagged ? tags : {}, seconds);
  const bytes = fs.readFileSync(file);
  const at = { title: occurrences(bytes, TITLE), artist: occurrences(bytes, ARTIST), album: occurrences(bytes, ALBUM) };
  const marked = [...at.title, ...at.artist, ...at.album];
  const pages = ext === 'ogg' ? oggPages(bytes).filter((page) => marked.some((offset) => offset >= page.start && offset < page.end)) : [];
  return { ext, bytes, at, oggPages: pages };
}

const padded = (label: string, value: number, width: number) => `${label} ${String(value).padStart(width, '0')}`;

function writeTrack(seed: Seed, file: string, title: string, artist: string, album: string): void {
  const bytes = Buffer.from(seed.bytes);
  for (const offset of seed.at.title) bytes.write(title, offset, 'latin1');
  for (const offset of seed.at.artist) bytes.write(artist, offset, 'latin1');
  for (const offset of seed.at.album) bytes.write(album, offset, 'latin1');
  for (const { start, end } of seed.oggPages) bytes.writeUInt32LE(oggPageChecksum(bytes.subarray(start, end)), start + 22);
  fs.writeFileSync(file, bytes);
}

/**
 * Writes `count` files, tagged unless the shape says not, under `root` (Artist N/Album M/NN Track K.ext,
 * formats in turn) and answers their paths. Four albums in five get a cover.jpg.
 */
export function generateLibrary(root: string, count: number, shape: LibraryShape = DEFAULT_SHAPE): string[] {
  const seedDir = fs.mkdtempSync(path.join(path.dirname(root), 'seeds-'));
  const seeds = FORMATS.map((ext) => makeSeed(seedDir, ext, shape.tagged ?? true, shape.seconds ?? 0.3));
  const cover = fs.readFileSync(makeImage(path.join(seedDir, 'cover.jpg')));
  fs.rmSync(seedDir, { recursive: true, force: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const album = Math.floor(i / shape.tracksPerAlbum);
    const artist = Math.floor(album / shape.albumsPerArtist);
    const folder = path.join(root, `Artist ${artist}`, `Album ${album}`);
    if (i % shape.tracksPerAlbum === 0) {
      fs.mkdirSync(folder, { recursive: true });
      if (album % 5 !== 0) fs.writeFileSync(path.join(folder, 'cover.jpg'), cover);
    }
    const seed = seeds[i % seeds.length]!;
    const file = path.join(folder, `${String((i % shape.tracksPerAlbum) + 1).padStart(2, '0')} Track ${i}.${seed.ext}`);
    writeTrack(seed, file, padded('Track', i, 7), padded('Artist', artist, 6), padded('Album', album, 7));
    files.push(file);
  }
  return files;
}

/** Album folders a library of `count` files has. */
export const albumFolders = (count: number, shape: LibraryShape = DEFAULT_SHAPE) => Math.ceil(count / shape.tracksPerAlbum);

/**
 * A generated library of `count` files kept in the system's temporary folder between runs:
 * made once (into a staging folder renamed into place when whole, so an interrupted run
 * leaves nothing that looks finished), then reused. Answers its folder; the files are in
 * `Music` inside it, and callers may keep their own finished work beside it.
 */
export function cachedLibrary(count: number, shape: LibraryShape = DEFAULT_SHAPE): string {
  const untagged = shape.tagged === false ? '-untagged' : '';
  const long = shape.seconds === undefined ? '' : `-${shape.seconds}s`;
  const dir = path.join(os.tmpdir(), `korvel-bench-library-${count}-${shape.tracksPerAlbum}x${shape.albumsPerArtist}${untagged}${long}`);
  if (fs.existsSync(dir)) return dir;
  const staging = fs.mkdtempSync(`${dir}-staging-`);
  try {
    generateLibrary(path.join(staging, 'Music'), count, shape);
    fs.renameSync(staging, dir);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    // Another run finished the same library first.
    if (!fs.existsSync(dir)) throw error;
  }
  return dir;
}
