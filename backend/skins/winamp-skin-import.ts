import type { CustomSkin } from '../../shared/skins/custom-skin.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { lastPart, readArchiveMembers, TOO_LARGE } from './skin-archive-reader.js';
import { sampleBitmap, type Rgb } from './skin-bitmap-samples.js';
import { derivePalette, readPlaylistColours, type PlaylistColours } from './winamp-palette.js';

// A classic Winamp skin archive turned into a custom skin: the colours of its
// four main bitmaps and of its playlist text file make the palette.

const BITMAPS = new Set(['main.bmp', 'pledit.bmp', 'eqmain.bmp', 'gen.bmp']);
const PLAYLIST_COLOURS = 'pledit.txt';
const NO_COLOURS = 'This Winamp skin archive did not contain readable classic skin colors.';
const ARCHIVE_EXTENSIONS = new Set(['.wsz', '.zip']);
/** A skin has each bitmap once; past this many, more copies in other folders add only work. */
const MAX_BITMAPS = 8;
/**
 * The playlist text read in all. A skin's pledit.txt is a few hundred bytes; the archive caps
 * alone let a 120 KB archive hold 60 MB of it, whose lines took the back-end seconds to read,
 * every other request waiting.
 */
export const PLAYLIST_TEXT_CAP = 256 * 1024;

const lastPathPart = (fileName: string) => fileName.split(/[\\/]/).pop() ?? '';

export function isWinampClassicSkinArchiveName(fileName: string): boolean {
  const part = lastPathPart(fileName);
  const dot = part.lastIndexOf('.');
  return dot > 0 && ARCHIVE_EXTENSIONS.has(part.slice(dot).toLowerCase());
}

function skinName(fileName: string): string {
  return lastPathPart(fileName).replace(/\.(wsz|zip)$/i, '').trim() || 'Imported Winamp Skin';
}

export async function parseWinampClassicSkinArchive(bytes: Buffer, fileName = 'Winamp Skin.wsz', now: number = Date.now()): Promise<CustomSkin> {
  const members = await readArchiveMembers(bytes, (part) => BITMAPS.has(part) || part.endsWith(PLAYLIST_COLOURS));
  const samples: Rgb[] = [];
  const colours: PlaylistColours = {};
  const texts = members.filter((member) => !BITMAPS.has(lastPart(member.name)));
  if (texts.reduce((sum, member) => sum + member.data.length, 0) > PLAYLIST_TEXT_CAP) throw new UserFacingError(TOO_LARGE);
  let bitmaps = 0;
  for (const member of members) {
    const part = lastPart(member.name);
    if (!BITMAPS.has(part)) readPlaylistColours(member.data.toString('utf8'), colours);
    else if (++bitmaps <= MAX_BITMAPS) samples.push(...sampleBitmap(member.data));
  }
  if (samples.length === 0 && Object.keys(colours).length === 0) throw new UserFacingError(NO_COLOURS);
  return { name: skinName(fileName), baseTheme: 'classic', variables: derivePalette(samples, colours), updatedAt: now };
}
