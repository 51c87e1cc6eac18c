// The tag reader as the scanner uses it, over the tokenizer package the tag reader itself
// imports, as one module: the parsers tell the end of a file from a fault by the class of the
// tokenizer's error, and an error of another copy of the package is a fault to them.
//
// Malformed APE, ID3 or RIFF chunks can make a parser ask its tokenizer to skip
// backwards, which the tokenizer rejects, losing every tag already read.
// Clamping such a skip to nothing lets the parser go on from where it stands:
// the file keeps what was read, and a parser that then trips over the bad bytes
// fails into the scanner's fallback.
//
// A file up to a cap is read whole with one read and parsed from memory, which spares
// the parsers a promise per token; the scan workers read it synchronously, the main
// thread without blocking. Larger files are read through a window instead.
import { diskPath, type DiskPath } from '../../storage/file-names.js';
import { memorySource, type ByteSource } from '../byte-source.js';
import { containerTypeOverName } from './container-kind.js';
import { flacStartAfterLeadingBytes } from './flac-start.js';
import { checkBlockLength, checkTextLength, type ReadBound } from './worker-read-bound.js';

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { isMainThread } from 'node:worker_threads';
import { parseFromTokenizer, type IAudioMetadata } from 'music-metadata';
import * as tokenizerPackage from 'strtok3';
// The parser's own module, the one the reader loads for ID3v2 tags (not among the package's exports).
import { ID3v2Parser } from '../../../node_modules/music-metadata/lib/id3v2/ID3v2Parser.js';
import { getFrameHeaderLength, readFrameHeader } from '../../../node_modules/music-metadata/lib/id3v2/FrameHeader.js';
import { MetadataCollector } from '../../../node_modules/music-metadata/lib/common/MetadataCollector.js';

type Tokenizer = Parameters<typeof parseFromTokenizer>[0] & { close(): Promise<void> };

interface TokenizerModule {
  AbstractTokenizer: { prototype: { ignore(length: number): Promise<number> } };
  fromFile(filePath: DiskPath): Promise<Tokenizer>;
  fromBuffer(bytes: Uint8Array, options?: { fileInfo: { path: string; size: number; mimeType?: string } }): Tokenizer;
  ReadAheadTokenizer: new (source: Tokenizer, options: { windowSize: number }) => Tokenizer;
  EndOfStreamError: new () => Error;
}

/** A token as the parsers hand it to the tokenizer: its length, and how its value is read from its bytes. */
interface Token<T> {
  len: number;
  get(bytes: Uint8Array, offset: number): T;
}

/** What a tokenizer over bytes in memory has that a token read uses. */
interface MemoryTokenizer {
  position: number;
  uint8Array: Uint8Array;
  assertNotAborted(): void;
  validateTokenRead(length: number, position: number, peek?: boolean): void;
  readToken<T>(token: Token<T>, position?: number): Promise<T>;
  peekToken<T>(token: Token<T>, position?: number): Promise<T>;
}

/**
 * The bound a file's reads are held to on a scan worker (worker-read-bound.ts), by what reads it:
 * the tokenizers made for the file and the options its parsers are handed. A tokenizer a parser
 * makes over bytes it already read (an ID3 chunk of a WAV or AIFF file) has none: its bytes passed
 * the block bound as they were read, and its ID3 text is measured through the options.
 */
const bounds = new WeakMap<object, ReadBound>();

/** `reader` with `bound` on its reads; as it is without one. */
function bounded<T extends object>(reader: T, bound: ReadBound | null): T {
  if (bound) bounds.set(reader, bound);
  return reader;
}

/**
 * Duration computed (reading through the file when the headers lack it), pictures read, no search
 * for trailing tag headers. Fresh for each read: the reader writes where it found a file's APEv2
 * tag into the options it is given, and reads that overlap would take each other's.
 */
const metadataOptions = (bound: ReadBound | null) => bounded({ duration: true, skipCovers: false, skipPostHeaders: true }, bound);

// Tag parsers read many small tokens; serving them from one window per region
// instead of a file read each makes a tag read several times cheaper.
const READ_AHEAD_BYTES = 64 * 1024;

/**
 * Files up to this size are read into memory whole, which is quickest for short files; longer
 * ones go through the window, which reads only the regions the parser asks for. Each worker has
 * a few reads in flight: whole reads of full-length albums (a 13 MB FLAC, a 4 MB MP3) held
 * hundreds of megabytes at once across the workers, and took longer than the windowed reads.
 */
const WHOLE_READ_MAX_BYTES = 1024 * 1024;

const tokenizers = tokenizerPackage as unknown as TokenizerModule;

let patched = false;

/** Applied once per process, before the first scan. */
function patchTokenizerNegativeIgnore(): void {
  if (patched) return;
  patched = true;
  const proto = tokenizers.AbstractTokenizer.prototype;
  const ignore = proto.ignore;
  proto.ignore = function (this: unknown, length: number) {
    return length < 0 ? Promise.resolve(0) : ignore.call(this, length);
  };
}

patchTokenizerNegativeIgnore();

/**
 * The token's own bytes, copied out of the file held in memory. A token read from memory went
 * through seven nested async calls of the tokenizer, and its bytes were later moved out of the
 * heap when its value was read through a view: MP4 files, dozens of small boxes each, read a third
 * slower than this. The copy is fresh and starts its own buffer (some parsers read a token's
 * buffer from its start), and the checks are the tokenizer's own.
 */
function tokenBytes(tokenizer: MemoryTokenizer, length: number, position: number, peek: boolean): Uint8Array {
  tokenizer.assertNotAborted();
  tokenizer.validateTokenRead(length, position, peek);
  if (position + length > tokenizer.uint8Array.length) throw new tokenizers.EndOfStreamError();
  // Measured once it is known to be there: a chunk that claims gigabytes the file does not hold costs nothing.
  checkBlockLength(bounds.get(tokenizer), length);
  const bytes = new Uint8Array(new ArrayBuffer(length));
  bytes.set(tokenizer.uint8Array.subarray(position, position + length));
  return bytes;
}

function readMemoryTokensDirectly(): void {
  const proto = Object.getPrototypeOf(tokenizers.fromBuffer(new Uint8Array(0))) as MemoryTokenizer;
  proto.readToken = async function <T>(this: MemoryTokenizer, token: Token<T>, position = this.position) {
    const bytes = tokenBytes(this, token.len, position, false);
    this.position = position + token.len;
    return token.get(bytes, 0);
  };
  proto.peekToken = async function <T>(this: MemoryTokenizer, token: Token<T>, position = this.position) {
    return token.get(tokenBytes(this, token.len, position, true), 0);
  };
}

readMemoryTokensDirectly();

interface BufferReads {
  position: number;
  fileInfo: { size?: number };
  readBuffer(bytes: Uint8Array, options?: { length?: number; position?: number }): Promise<number>;
  peekBuffer(bytes: Uint8Array, options?: { length?: number; position?: number }): Promise<number>;
}

/**
 * The bytes a block read can get: what it asks for, at most what the file holds from where it
 * reads. A chunk that claims gigabytes the file does not hold reads the bytes that are there,
 * which were all a read without a bound got, and is no reason to leave the file to a larger heap.
 */
function heldLength(reads: BufferReads, bytes: Uint8Array, options: { length?: number; position?: number } | undefined): number {
  const length = options?.length ?? bytes.length;
  const size = reads.fileInfo.size;
  return size === undefined ? length : Math.min(length, Math.max(0, size - (options?.position ?? reads.position)));
}

/** The parsers' reads of blocks, from memory or through the window, held to a scan worker's bound (worker-read-bound.ts). */
function boundBlockReads(): void {
  const memory = Object.getPrototypeOf(tokenizers.fromBuffer(new Uint8Array(0))) as BufferReads;
  for (const proto of [memory, tokenizers.ReadAheadTokenizer.prototype as unknown as BufferReads]) {
    const { readBuffer, peekBuffer } = proto;
    proto.readBuffer = function (this: BufferReads, bytes, options) {
      checkBlockLength(bounds.get(this), heldLength(this, bytes, options));
      return readBuffer.call(this, bytes, options);
    };
    proto.peekBuffer = function (this: BufferReads, bytes, options) {
      checkBlockLength(bounds.get(this), heldLength(this, bytes, options));
      return peekBuffer.call(this, bytes, options);
    };
  }
}

boundBlockReads();

/** What the ID3v2 parser holds that its frame walk uses. */
interface Id3v2ParserInternals {
  id3Header: { version: { major: 2 | 3 | 4 } };
  options: object;
  parseMetadata(data: Uint8Array): unknown;
}

const UNHEARD = { addWarning: () => {} };

/**
 * Where the frames of an ID3v2 tag's body end, walked as the parser walks them: at the first frame
 * header of zeros alone, the padding. A step into other bytes (a frame size written wrong) goes on
 * as the parser would, whose warnings then tell of frames lost.
 */
function framesEnd(data: Uint8Array, major: 2 | 3 | 4, bound: ReadBound | undefined): number {
  const headerLength = getFrameHeaderLength(major);
  for (let at = 0; at + headerLength <= data.length; ) {
    const header = data.subarray(at, at + headerLength);
    if (header.every((byte) => byte === 0)) return at;
    const frame = readFrameHeader(header, major, UNHEARD);
    if (isTextFrame(frame.id)) checkTextLength(bound, frame.length);
    at += headerLength + frame.length;
  }
  return data.length;
}

/** The frames the reader decodes as text: text and address frames, comments and lyrics, of every version. */
const isTextFrame = (id: string): boolean => id.startsWith('T') || id.startsWith('W') || ['COMM', 'COM', 'USLT', 'ULT', 'SYLT', 'SLT'].includes(id);

/**
 * The ID3v2 parser walks a tag's padding as frames, ten bytes at a time, with a warning for each:
 * a tag left with megabytes of padding (a cover removed in place) gave hundreds of thousands of
 * warnings, which outgrew a scan worker's heap and put the whole scan on the main thread. It is
 * handed the frames alone, the length of each text frame held to a scan worker's bound on the way
 * (worker-read-bound.ts).
 */
function stopFramesAtPadding(): void {
  const proto = ID3v2Parser.prototype as unknown as Id3v2ParserInternals;
  const parseMetadata = proto.parseMetadata;
  proto.parseMetadata = function (this: Id3v2ParserInternals, data: Uint8Array) {
    return parseMetadata.call(this, data.subarray(0, framesEnd(data, this.id3Header.version.major, bounds.get(this.options))));
  };
}

stopFramesAtPadding();

/**
 * Values a file's tags keep under one name. A tagger writes a few (an artist for each performer,
 * a comment for each language); the reader searches the values a field holds for each one it
 * adds, and a FLAC of 100,000 ARTIST entries held a scan worker for four and a half minutes.
 * Values past this are dropped as they are read.
 */
export const MAX_VALUES_PER_TAG_NAME = 1000;

type AddTag = (this: object, tagType: string, tagId: string, value: unknown) => Promise<void>;

function boundValuesPerName(): void {
  const proto = MetadataCollector.prototype as unknown as { addTag: AddTag };
  const addTag = proto.addTag;
  const counts = new WeakMap<object, Map<string, number>>();
  proto.addTag = function (this: object, tagType, tagId, value) {
    const held = counts.get(this) ?? new Map<string, number>();
    counts.set(this, held);
    const name = `${tagType}\0${tagId}`;
    const count = (held.get(name) ?? 0) + 1;
    held.set(name, count);
    return count > MAX_VALUES_PER_TAG_NAME ? Promise.resolve() : addTag.call(this, tagType, tagId, value);
  };
}

boundValuesPerName();

/** The whole file when it is no larger than `maxBytes`, or null; a file cut short while read gives the bytes it had. */
function readWholeSync(filePath: string, maxBytes: number): Uint8Array | null {
  const fd = fs.openSync(diskPath(filePath), 'r');
  try {
    const size = fs.fstatSync(fd).size;
    if (size > maxBytes) return null;
    const bytes = Buffer.allocUnsafeSlow(size);
    let filled = 0;
    for (let read = -1; filled < size && read !== 0; filled += read) read = fs.readSync(fd, bytes, filled, size - filled, filled);
    return bytes.subarray(0, filled);
  } finally {
    fs.closeSync(fd);
  }
}

async function readWhole(filePath: string, maxBytes: number): Promise<Uint8Array | null> {
  const handle = await fsp.open(diskPath(filePath), 'r');
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) return null;
    const bytes = Buffer.allocUnsafeSlow(size);
    let filled = 0;
    for (let read = -1; filled < size && read !== 0; filled += read) ({ bytesRead: read } = await handle.read(bytes, filled, size - filled, filled));
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The bytes under a tokenizer of the whole file, read without moving it. */
function tokenizerSource(file: Tokenizer): ByteSource {
  const size = file.fileInfo.size ?? 0;
  return {
    size,
    read: async (position, length) => {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      return bytes.length === 0 ? bytes : bytes.subarray(0, await file.peekBuffer(bytes, { position, mayBeLess: true }));
    },
  };
}

/** Where a file named as FLAC holds its stream after other bytes (see flac-start), else null. */
const flacStart = (filePath: string, source: ByteSource) => (/\.flac$/i.test(filePath) ? flacStartAfterLeadingBytes(source) : Promise.resolve(null));

async function readTagsWindowed(filePath: string, bound: ReadBound | null): Promise<IAudioMetadata> {
  const file = await tokenizers.fromFile(diskPath(filePath));
  // The reader tells formats apart by the name's extension: it gets the name as stored, and the
  // container's type where the bytes say the name is wrong.
  file.fileInfo.path = filePath;
  const windowed = bounded(new tokenizers.ReadAheadTokenizer(file, { windowSize: READ_AHEAD_BYTES }), bound);
  try {
    const mimeType = await containerTypeOverName(filePath, tokenizerSource(file));
    if (mimeType) file.fileInfo.mimeType = mimeType;
    const start = await flacStart(filePath, tokenizerSource(file));
    if (start !== null) await windowed.ignore(start);
    return await parseFromTokenizer(windowed, metadataOptions(bound));
  } finally {
    await windowed.close();
    await file.close();
  }
}

export interface ReadTags {
  meta: IAudioMetadata;
  /** The whole file, when it was read whole; null when it was read through the window. */
  bytes: Uint8Array | null;
}

/** The tags, and the file's bytes where they were read whole for them; on a scan worker, the reads held to `bound`. */
export async function readTagsKeepingBytes(filePath: string, wholeReadMaxBytes = WHOLE_READ_MAX_BYTES, bound: ReadBound | null = null): Promise<ReadTags> {
  const bytes = isMainThread ? await readWhole(filePath, wholeReadMaxBytes) : readWholeSync(filePath, wholeReadMaxBytes);
  if (bytes === null) return { meta: await readTagsWindowed(filePath, bound), bytes };
  // A FLAC stream after other bytes is read, and measured, as the stream alone.
  const start = await flacStart(filePath, memorySource(bytes, bound));
  if (start !== null) return readTagsKeepingBytesOf(filePath, bytes.subarray(start), bound);
  return readTagsKeepingBytesOf(filePath, bytes, bound);
}

async function readTagsKeepingBytesOf(filePath: string, bytes: Uint8Array, bound: ReadBound | null): Promise<ReadTags> {
  const mimeType = (await containerTypeOverName(filePath, memorySource(bytes, bound))) ?? undefined;
  const fileInfo = { path: filePath, size: bytes.length, mimeType };
  return { meta: await parseFromTokenizer(bounded(tokenizers.fromBuffer(bytes, { fileInfo }), bound), metadataOptions(bound)), bytes };
}

/** `wholeReadMaxBytes` is the largest file read whole; larger ones are read through the window. */
export async function readTags(filePath: string, wholeReadMaxBytes = WHOLE_READ_MAX_BYTES): Promise<IAudioMetadata> {
  return (await readTagsKeepingBytes(filePath, wholeReadMaxBytes)).meta;
}
