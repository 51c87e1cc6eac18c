// File names that are not UTF-8. On Linux a name is any string of bytes, and
// old archives hold Latin-1 names ("Caf\xe9.mp3"); a string path cannot name
// such a file, since Node writes every string path out as UTF-8. KorVel keeps
// such a name as its Latin-1 text (one character per byte, so "Café.mp3" is
// shown), and finds the bytes again from that text when it opens the file.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the file system is handed: a string where the text names the file, else the name's bytes. */
export type DiskPath = string | Buffer;

const SLASH = 0x2f;
/** Only Linux file systems keep names as bare bytes; the others store Unicode names. */
const namesAreBytes = process.platform !== 'win32' && process.platform !== 'darwin';

/** Whether bytes are UTF-8; quick for the names that are, which hold no replacement character once decoded. */
const isUtf8 = (bytes: Buffer, text: string): boolean => !text.includes('\uFFFD') || Buffer.from(text, 'utf8').equals(bytes);

/** A name as read from the disk: UTF-8 where its bytes are UTF-8, else Latin-1. */
export function nameFromBytes(bytes: Buffer): string {
  const text = bytes.toString('utf8');
  return isUtf8(bytes, text) ? text : bytes.toString('latin1');
}

/** A path read as bytes, each of its names read as `nameFromBytes` reads it. */
export function pathFromBytes(bytes: Buffer): string {
  const names: string[] = [];
  let start = 0;
  for (let at = bytes.indexOf(SLASH); at !== -1; at = bytes.indexOf(SLASH, start)) {
    names.push(nameFromBytes(bytes.subarray(start, at)));
    start = at + 1;
  }
  names.push(nameFromBytes(bytes.subarray(start)));
  return names.join('/');
}

/** The bytes a name could have been read from: its UTF-8 form, and its Latin-1 form where that differs. */
function byteForms(name: string): Buffer[] {
  const utf8 = Buffer.from(name, 'utf8');
  // eslint-disable-next-line no-control-regex
  if (!/^[\u0000-\u00ff]*$/.test(name) || /^[\u0000-\u007f]*$/.test(name)) return [utf8];
  return [utf8, Buffer.from(name, 'latin1')];
}

const join = (parent: Buffer, name: Buffer): Buffer => Buffer.concat([parent, Buffer.from('/'), name]);
/**
 * Whether an entry answers to these bytes. A look that fails finds nothing: a folder on the way
 * that is a file now, or a drive whose file system cannot store such a name (exFAT, FAT and
 * NTFS refuse a Latin-1 name outright) names no entry by them.
 */
function exists(candidate: Buffer): boolean {
  try {
    return fs.lstatSync(candidate, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/** The bytes of the entry named `name` (as text) in the folder given by its bytes, or null when neither form exists. */
const existingChild = (folder: Buffer, name: string): Buffer | null => byteForms(name).map((form) => join(folder, form)).find(exists) ?? null;

/**
 * The path to open for a stored path: the text itself where it names a file,
 * else the bytes of the file whose names read as that text, found name by name
 * from the top. A path that names nothing either way comes back as it was.
 * Only a path with Latin-1 letters that does not exist as written is looked up.
 */
export function diskPath(stored: string): DiskPath {
  if (!namesAreBytes || !stored.startsWith('/') || byteForms(stored).length === 1 || exists(Buffer.from(stored))) return stored;
  let found: Buffer = Buffer.alloc(0);
  for (const name of stored.slice(1).split('/')) {
    const next = existingChild(found, name);
    if (next === null) return stored;
    found = next;
  }
  return found;
}

/** Bytes a file address carries as they are: ASCII letters, digits, "-", ".", "_", "~" and "/". */
const urlKeeps = (byte: number): boolean => /[A-Za-z0-9\-._~/]/.test(String.fromCharCode(byte)) && byte < 0x80;

/**
 * The file address of a stored path, for other programs to open: a name that is not UTF-8 is
 * written as its own bytes, each one escaped, since the address of its Latin-1 text names a
 * file that is not there.
 */
export function fileUrl(stored: string): string {
  const disk = diskPath(stored);
  if (typeof disk === 'string') return pathToFileURL(disk).href;
  let href = 'file://';
  for (const byte of disk) href += urlKeeps(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return href;
}

/**
 * The path to open for a name (as text) inside a folder already found on disk: the entry whose
 * name reads as that text, else the text's own form, which opens nothing. Many names looked up in
 * one folder cost one lookup each, not one for every folder above.
 */
export function diskPathIn(folder: DiskPath, name: string): DiskPath {
  if (typeof folder === 'string' && (!namesAreBytes || byteForms(name).length === 1)) return path.join(folder, name);
  const parent = typeof folder === 'string' ? Buffer.from(folder.replace(/\/$/, '')) : folder;
  const found = existingChild(parent, name);
  if (found === null) return typeof folder === 'string' ? path.join(folder, name) : join(parent, Buffer.from(name, 'utf8'));
  return typeof folder === 'string' && found.equals(Buffer.from(path.join(folder, name))) ? path.join(folder, name) : found;
}

/** The disk path of a name listed in a folder: text while every name on the way is UTF-8, bytes after. */
export function childPath(folder: { text: string; disk: DiskPath }, name: Buffer): { name: string; text: string; disk: DiskPath } {
  const utf8 = name.toString('utf8');
  const plain = isUtf8(name, utf8);
  const nameText = plain ? utf8 : name.toString('latin1');
  const text = path.join(folder.text, nameText);
  if (plain && typeof folder.disk === 'string') return { name: nameText, text, disk: text };
  const parent = typeof folder.disk === 'string' ? Buffer.from(folder.disk.replace(/\/$/, '')) : folder.disk;
  return { name: nameText, text, disk: join(parent, name) };
}

/** A stored path's real path (links resolved) as text, and what to open it by; null when it names nothing. */
export async function realDiskPath(stored: string): Promise<{ text: string; disk: DiskPath } | null> {
  // Read as bytes: a link may lead into a folder whose names are not UTF-8.
  const realBytes = await fsp.realpath(diskPath(stored), { encoding: 'buffer' }).catch(() => null);
  if (realBytes === null) return null;
  const text = pathFromBytes(realBytes);
  return { text, disk: Buffer.from(text, 'utf8').equals(realBytes) ? text : realBytes };
}

const REPLACED = '\uFFFD';

/**
 * The path a text with replacement characters was read from: a name that is not UTF-8, passed
 * on as UTF-8 text by a program that read it so (npm hands on its arguments this way), reads as
 * its name with a replacement character where its bytes were not UTF-8. Found name by name from
 * the top, each of those names the one entry of its folder that reads so, and answered as
 * `pathFromBytes` reads it; null where a name matches no entry or more than one.
 */
export function pathFromReplacedText(text: string): string | null {
  if (!namesAreBytes || !text.startsWith('/')) return null;
  let found: Buffer = Buffer.alloc(0);
  for (const name of text.slice(1).split('/')) {
    if (!name.includes(REPLACED)) {
      found = join(found, Buffer.from(name, 'utf8'));
      continue;
    }
    let entries: Buffer[];
    try {
      entries = fs.readdirSync(found.length > 0 ? found : Buffer.from('/'), { encoding: 'buffer' });
    } catch {
      return null;
    }
    const matching = entries.filter((entry) => entry.toString('utf8') === name);
    if (matching.length !== 1) return null;
    found = join(found, matching[0]!);
  }
  return exists(found) ? pathFromBytes(found) : null;
}
