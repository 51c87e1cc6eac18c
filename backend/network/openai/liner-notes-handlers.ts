// The bridge side of the AI liner notes: the page's request with the key and
// model of the moment.

import type { AppSettings } from '../../../shared/settings/app-settings.js';
import { defineHandlers } from '../../bridge/channel-types.js';
import { generateOpenAiLinerNotes, type LinerNotesOptions } from './liner-notes.js';

export function linerNotesHandlers(settings: () => { get(): AppSettings }, options: LinerNotesOptions = {}) {
  return defineHandlers({
    'ai:liner-notes': ([request]) => generateOpenAiLinerNotes(settings().get(), request, options),
  });
}
