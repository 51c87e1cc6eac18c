// The bridge side of files opened from the command line, the system or a drop.

import { defineHandlers } from '../bridge/channel-types.js';
import { openFiles, type OpenFilesDeps } from './open-files.js';

export function openFilesHandlers(deps: OpenFilesDeps) {
  return defineHandlers({
    'open:files': ([paths]) => openFiles(paths, deps),
  });
}
