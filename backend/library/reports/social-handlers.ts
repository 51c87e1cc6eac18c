// The Profile screen's reviews, lists and profile, and the export of the profile page. The
// store is looked up per request.

import os from 'node:os';
import path from 'node:path';
import { safeFileStem } from '../../../shared/text/text-helpers.js';
import { defineHandlers } from '../../bridge/channel-types.js';
import type { DialogProvider } from '../../platform/dialogs/dialogs.js';
import { writeExportFile } from '../../exports/partial-file.js';
import type { LibraryStore } from '../library-store.js';

/**
 * Only saveFile is asked of the dialogs, so a caller can pass a plain object with that one method.
 */
export function socialHandlers(store: () => LibraryStore, dialogs: Pick<DialogProvider, 'saveFile'>) {
  return defineHandlers({
    'social:reviews:get': ([target]) => store().getReviews(target ?? undefined),
    'social:reviews:save': ([input]) => store().saveReview(input),
    'social:reviews:delete': ([id]) => {
      // The braces drop whatever the store returns, so the request answers undefined.
      store().deleteReview(id);
    },
    'social:lists:get': () => store().getLists(),
    'social:list:get': ([id]) => store().getList(id),
    'social:lists:save': ([input]) => store().saveList(input),
    'social:lists:delete': ([id]) => {
      store().deleteList(id);
    },
    'social:list-item:add': ([input]) => store().addListItem(input),
    'social:list-item:remove': ([id]) => {
      store().removeListItem(id);
    },
    'social:list:reorder': ([listId, itemIds]) => {
      // Without ids the store gets an empty order rather than undefined.
      store().reorderListItems(listId, itemIds ?? []);
    },
    'social:profile:get': () => store().getProfile(),
    'social:profile:save': ([input]) => store().saveProfile(input ?? {}),
    'social:export-profile': async () => {
      // The page is built before the dialog opens, so a change saved while the user picks a file
      // is not in it.
      const html = store().buildProfileBundleHtml();
      // An empty display name is falsy and takes the fallback before the stem is made.
      const name = safeFileStem(store().getProfile().displayName || 'KorVel profile');
      const target = await dialogs.saveFile({
        title: 'Export KorVel profile',
        defaultPath: path.join(os.homedir(), `${name}.html`),
        filters: [{ name: 'HTML page', extensions: ['html'] }],
      });
      // A cancelled dialog answers null and writes nothing.
      if (!target) return null;
      // Awaited before the path is returned, so a failed write rejects the request instead of
      // reporting a file.
      await writeExportFile(target, html);
      return target;
    },
  });
}
