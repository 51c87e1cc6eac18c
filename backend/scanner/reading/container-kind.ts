// What a file holds, from its first bytes. The tag reader picks its parser by the name's
// extension, and a name can lie: an AAC, Opus or WAV file renamed .mp3 went to the MPEG
// parser, which found stray frame syncs in it and gave 8 kHz and a made-up bitrate. Where the
// bytes open as a container the name does not name, the reader is told that container's type.

import path from 'node:path';
import { id3v2Size } from '../../../shared/playback/gapless-trim.js';
import type { ByteSource } from '../byte-source.js';

interface Container {
  /** The type the tag reader takes for this container. */
  mimeType: string;
  /** Names of files that hold it, which the reader's own choice gets right. */
  extensions: readonly string[];
  /** The opening bytes: text, or bytes where text cannot say them. */
  magic: string | readonly number[];
  /** Where the magic starts. */
  at?: number;
  /** Text that must stand at `at + 8` too (RIFF and IFF name their form there). */
  form?: readonly string[];
  /** Whether its parser steps over an ID3v2 tag ahead of it. */
  afterId3?: boolean;
}

const CONTAINERS: readonly Container[] = [
  { mimeType: 'audio/flac', extensions: ['.flac'], magic: 'fLaC', afterId3: true },
  { mimeType: 'audio/ogg', extensions: ['.ogg', '.oga', '.ogm', '.ogv', '.ogx', '.opus', '.spx'], magic: 'OggS' },
  { mimeType: 'audio/wav', extensions: ['.wav', '.wave', '.bwf'], magic: 'RIFF', form: ['WAVE'] },
  { mimeType: 'audio/aiff', extensions: ['.aif', '.aiff', '.aifc'], magic: 'FORM', form: ['AIFF', 'AIFC'] },
  { mimeType: 'audio/mp4', extensions: ['.mp4', '.m4a', '.m4b', '.m4p', '.m4r', '.m4v', '.3gp', '.mov', '.qt'], magic: 'ftyp', at: 4 },
  { mimeType: 'audio/matroska', extensions: ['.mka', '.mkv', '.mk3d', '.mks', '.webm'], magic: [0x1a, 0x45, 0xdf, 0xa3] },
  { mimeType: 'audio/ms-asf', extensions: ['.asf', '.wma', '.wmv'], magic: [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11] },
  { mimeType: 'audio/ape', extensions: ['.ape'], magic: 'MAC ' },
  { mimeType: 'audio/wavpack', extensions: ['.wv', '.wvp'], magic: 'wvpk' },
  { mimeType: 'audio/dsf', extensions: ['.dsf'], magic: 'DSD ', afterId3: true },
  { mimeType: 'audio/dsd', extensions: ['.dff'], magic: 'FRM8' },
  { mimeType: 'audio/musepack', extensions: ['.mpc'], magic: 'MPCK', afterId3: true },
  { mimeType: 'audio/musepack', extensions: ['.mpc'], magic: 'MP+', afterId3: true },
];

/** Bytes read from where a container would open: enough for the longest magic and its form. */
const HEAD_BYTES = 16;

const bytesOf = (magic: string | readonly number[]) => (typeof magic === 'string' ? [...magic].map((c) => c.charCodeAt(0)) : magic);
const holds = (head: Uint8Array, at: number, expected: readonly number[]) => expected.every((byte, i) => head[at + i] === byte);

function opensAs(head: Uint8Array, container: Container): boolean {
  const at = container.at ?? 0;
  if (!holds(head, at, bytesOf(container.magic))) return false;
  return !container.form || container.form.some((form) => holds(head, at + 8, bytesOf(form)));
}

/**
 * The type to hand the tag reader for a file named `filePath`: that of the container its bytes
 * open with (past an ID3v2 tag, for the parsers that step over one) where its name's extension
 * is not one of that container's; null where the name can be trusted or the bytes say nothing
 * sure (MPEG audio has no magic of its own, and stays with the name).
 */
export async function containerTypeOverName(filePath: string, source: ByteSource): Promise<string | null> {
  const start = await source.read(0, HEAD_BYTES);
  const tagLength = id3v2Size(start);
  const head = tagLength === 0 ? start : await source.read(tagLength, HEAD_BYTES);
  const found = CONTAINERS.find((container) => (tagLength === 0 || container.afterId3) && opensAs(head, container));
  if (!found) return null;
  return found.extensions.includes(path.extname(filePath).toLowerCase()) ? null : found.mimeType;
}
