// The bridge side of the in-page chooser: folder listings of an open dialog
// and the user's answer, from the main window only.

import { defineHandlers, type BridgeSender } from '../../bridge/channel-types.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import type { PageDialogs } from './page-dialogs.js';

function fromMainWindow(sender: BridgeSender): void {
  if (!sender.isMainWindow) throw new UserFacingError('Dialogs belong to the main window.');
}

export function pageDialogHandlers(dialogs: () => PageDialogs) {
  return defineHandlers({
    'dialog:list-folder': ([id, folder], sender) => {
      fromMainWindow(sender);
      return dialogs().list(id, folder);
    },
    'dialog:answer': async ([id, choice], sender) => {
      fromMainWindow(sender);
      await dialogs().answer(id, choice ?? null);
    },
  });
}
