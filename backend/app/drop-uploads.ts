import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { isSkinFileName } from '../../shared/skins/custom-skin.js';
import { coverBytesMatch, MAX_COVER_BYTES, NOT_A_COVER_IMAGE, normalizedPlaylistCoverExt } from '../library/collections/playlist-covers.js';
import type { UploadKinds } from '../platform/server/upload-route.js';
import { importSkinBytes, skinFileCap } from '../skins/skin-handlers.js';

// What a page that cannot name a dropped file's path (window mode "none") may hand over as
// bytes: a skin file, which is parsed and answered without being stored, and a playlist icon,
// which waits in the user-data folder until the playlist is saved with it.

export const DROPPED_ICONS_FOLDER = 'dropped-icons';

const NOT_A_SKIN = 'This file is not a KorVel or Winamp skin.';

/** Writes the icon under a name of its own, and removes the icons dropped before it. */
function stageIcon(folder: string, bytes: Buffer, ext: string): string {
  fs.mkdirSync(folder, { recursive: true });
  for (const old of fs.readdirSync(folder)) fs.rmSync(path.join(folder, old), { force: true });
  const target = path.join(folder, `icon-${randomBytes(8).toString('hex')}${ext}`);
  fs.writeFileSync(target, bytes);
  return target;
}

export function dropUploadKinds(userDataDir: string): UploadKinds {
  return {
    skin: {
      maxBytes: skinFileCap,
      take: async (bytes, name) => {
        if (!isSkinFileName(name)) throw new UserFacingError(NOT_A_SKIN);
        return importSkinBytes(bytes, name);
      },
    },
    icon: {
      maxBytes: () => MAX_COVER_BYTES,
      take: async (bytes, name) => {
        const ext = normalizedPlaylistCoverExt(name);
        if (ext === null || !coverBytesMatch(bytes, ext)) throw new UserFacingError(NOT_A_COVER_IMAGE);
        return stageIcon(path.join(userDataDir, DROPPED_ICONS_FOLDER), bytes, ext);
      },
    },
  };
}
