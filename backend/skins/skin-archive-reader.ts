import yauzl from 'yauzl';
import { UserFacingError } from '../../shared/text/user-facing-error.js';

// Reads the members a classic skin is made of out of a ZIP archive held in
// memory. A stranger's archive is held to caps before anything is inflated:
// its size, its entry count, each member's declared and actual size, and the
// bytes inflated in all. Member names are only compared by their last part;
// they never become paths.

export const MiB = 1024 * 1024;
export const ARCHIVE_CAPS = { archiveBytes: 16 * MiB, entries: 2000, memberBytes: 16 * MiB, inflatedBytes: 64 * MiB };

export const NOT_READABLE = 'This is not a readable Winamp skin archive.';
export const INVALID_ARCHIVE = 'Invalid Winamp skin archive.';
export const UNSUPPORTED_METHOD = 'Unsupported compression method in Winamp skin archive.';
export const TOO_LARGE = 'This Winamp skin archive is too large to import.';
export const DAMAGED_DATA = 'This Winamp skin archive holds damaged compressed data.';

export interface ArchiveMember {
  /** The member's path inside the archive, backslashes turned into slashes. */
  name: string;
  data: Buffer;
}

/** The last part of a member name, in lower case. */
export const lastPart = (name: string): string => name.slice(name.lastIndexOf('/') + 1).toLowerCase();

/** An absolute name or one with a ".." segment; yauzl refuses them too, this keeps the rule ours. */
function unsafeName(name: string): boolean {
  return name.startsWith('/') || /^[a-z]:/i.test(name) || name.split('/').includes('..');
}

function archiveFailure(error: unknown): Error {
  if (error instanceof UserFacingError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/end of central directory record signature not found/i.test(message)) return new UserFacingError(NOT_READABLE);
  if (/too many bytes in the stream|expected \d+ bytes? but got/i.test(message)) return new UserFacingError(TOO_LARGE);
  if ((error as { code?: string }).code?.startsWith('Z_')) return new UserFacingError(DAMAGED_DATA);
  return new UserFacingError(INVALID_ARCHIVE);
}

const openBuffer = (bytes: Buffer) =>
  new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, autoClose: false }, (error, zip) => (error ? reject(error) : resolve(zip))),
  );

const openStream = (zip: yauzl.ZipFile, entry: yauzl.Entry) =>
  new Promise<NodeJS.ReadableStream>((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))));

/** The member's bytes, the stream cut off as soon as it passes what may still be inflated. */
async function inflate(zip: yauzl.ZipFile, entry: yauzl.Entry, budget: number): Promise<Buffer> {
  const stream = await openStream(zip, entry);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > budget || size > ARCHIVE_CAPS.memberBytes) {
      (stream as unknown as { destroy(): void }).destroy();
      throw new UserFacingError(TOO_LARGE);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/**
 * The members whose last name part `wanted` accepts, inflated, in archive
 * order. Every entry's name, size and method is checked; only wanted ones
 * are inflated.
 */
export async function readArchiveMembers(bytes: Buffer, wanted: (lastNamePart: string) => boolean): Promise<ArchiveMember[]> {
  if (bytes.length > ARCHIVE_CAPS.archiveBytes) throw new UserFacingError(TOO_LARGE);
  let zip: yauzl.ZipFile | null = null;
  try {
    zip = await openBuffer(bytes);
    if (zip.entryCount > ARCHIVE_CAPS.entries) throw new UserFacingError(TOO_LARGE);
    const open = zip;
    const members: ArchiveMember[] = [];
    let inflated = 0;
    await new Promise<void>((resolve, reject) => {
      open.on('error', reject);
      open.on('end', () => resolve());
      open.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName.replace(/\\/g, '/');
        const next = async () => {
          if (name === '' || name.endsWith('/')) return;
          if (unsafeName(name)) throw new UserFacingError(INVALID_ARCHIVE);
          if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw new UserFacingError(UNSUPPORTED_METHOD);
          if (entry.uncompressedSize > ARCHIVE_CAPS.memberBytes) throw new UserFacingError(TOO_LARGE);
          if (!wanted(lastPart(name))) return;
          const data = await inflate(open, entry, ARCHIVE_CAPS.inflatedBytes - inflated);
          inflated += data.length;
          members.push({ name, data });
        };
        next().then(() => open.readEntry(), reject);
      });
      open.readEntry();
    });
    return members;
  } catch (error) {
    throw archiveFailure(error);
  } finally {
    zip?.close();
  }
}
