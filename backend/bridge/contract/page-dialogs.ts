import * as v from 'valibot';
import type { FolderListing, PageDialogRequest } from '../../../shared/records/file-chooser.js';
import { arg, builtByBackEnd, event, filePath, listOf, nothing, request, text } from './schema-kit.js';

// KorVel's own chooser, drawn in the main window where no dialog program
// answers: the dialog to draw, listings of its folders, and the user's choice.

const dialogId = text(64);

export const pageDialogsArea = {
  calls: {
    'dialog:list-folder': request([arg('dialog', dialogId), arg('folder', filePath)], builtByBackEnd<FolderListing>()),
    'dialog:answer': request(
      [arg('dialog', dialogId), arg('choice', v.optional(v.nullable(v.union([filePath, listOf(filePath, 10_000, 'paths')], 'must be a path, a list of paths or nothing'))))],
      nothing,
    ),
  },
  events: {
    'dialog:open': event<PageDialogRequest>(),
  },
} as const;
