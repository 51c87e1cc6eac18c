import * as v from 'valibot';
import type { StoreWriteTrouble } from '../../../shared/records/store-writes.js';
import type { MusicFolderSuggestion, OpenFilesResult } from '../../../shared/records/track.js';
import { RESUME_MODES } from '../../../shared/settings/app-settings.js';
import { arg, builtByBackEnd, event, filePath, finiteNumber, flag, notice, nothing, options, pathList, request, syncRequest, text } from './schema-kit.js';

// The app itself: its information, the main window's controls, the playback
// report, files opened from outside, the system's folders, and whether the
// stores' writes reach the disk.

/**
 * What the tray, the taskbar buttons and the media keys ask of the player. `next-unless-end` is
 * the desktop's media controls' Next, which does nothing where the queue ends.
 */
export type PlayerCommand = 'previous' | 'toggle-play' | 'next' | 'next-unless-end' | 'stop';

export interface AppInfo {
  appVersion: string;
  platform: string;
}

/** A compact deck size; the shell truncates and clamps it, and a missing or zero side takes the default. */
const compactSize = v.optional(options({ width: v.optional(finiteNumber), height: v.optional(finiteNumber) }));

const reportText = v.optional(v.nullable(text(10_000)));
const reportNumber = v.optional(v.nullable(finiteNumber));

/**
 * The playback report of the main window. Sent several times a second, so
 * each field is only held to its type and a loose range; the shell clamps
 * positions and the volume itself.
 */
const playbackSnapshot = options({
  isPlaying: v.optional(flag),
  title: reportText,
  artist: reportText,
  album: reportText,
  // A page that reports some other kind of id (text) has no library track playing.
  trackId: v.optional(v.nullable(v.union([finiteNumber, text(64)]))),
  position: reportNumber,
  duration: reportNumber,
  volume: reportNumber,
  rate: reportNumber,
  stopped: v.optional(flag),
  waiting: v.optional(flag),
  mode: v.optional(v.picklist(RESUME_MODES)),
  canGoNext: v.optional(flag),
  canGoPrevious: v.optional(flag),
});

export const APP_INFO_CHANNEL = 'app:get-info-sync';
/** Asked by the page's own getDroppedFilePaths, which no member table row names. */
export const DROP_PATHS_CHANNEL = 'drop:file-paths';

export const appWindowsArea = {
  calls: {
    [APP_INFO_CHANNEL]: syncRequest(builtByBackEnd<AppInfo>()),
    'open:files': request([arg('paths', pathList)], builtByBackEnd<OpenFilesResult>()),
    'open:consume-pending-files': request([], builtByBackEnd<string[]>()),
    /** The page has opened the paths it took at start-up or was sent: no later page gets them again. */
    'open:pending-files-opened': notice([arg('paths', pathList)]),
    /** The page has saved what only it holds (the session, an episode's place) for a quit under way. */
    'app:saved-for-quit': notice([]),
    'os:pick-folder': request([], builtByBackEnd<string | null>()),
    'os:suggested-music-folders': request([], builtByBackEnd<MusicFolderSuggestion[]>()),
    'os:show-in-folder': request([arg('path', filePath)], nothing),
    'win:minimize': request([], nothing),
    'win:toggle-max': request([], nothing),
    'win:set-fullscreen': request([arg('fullscreen', flag)], nothing),
    'win:is-fullscreen': request([], builtByBackEnd<boolean>()),
    'win:set-compact': request([arg('compact', flag), arg('size', compactSize)], nothing),
    'win:set-compact-size': request([arg('size', compactSize)], nothing),
    'win:set-always-on-top': request([arg('always on top', flag)], nothing),
    'win:close': request([], nothing),
    'playback:state': notice([arg('playback', playbackSnapshot)]),
    // The page half of getDroppedFilePaths: the drop's files wait in the page under this key.
    [DROP_PATHS_CHANNEL]: request([arg('drop', v.pipe(text(64), v.regex(/^[a-z0-9-]+$/, 'drop must be a drop key.')))], builtByBackEnd<string[]>()),
    'app:store-write-state': request([], builtByBackEnd<StoreWriteTrouble | null>()),
    /** The sentence saying that this start found the library damaged and what of it was kept; null on a start that did not. */
    'app:library-recovery': request([], builtByBackEnd<string | null>()),
    'app:release-freed-memory': request([], nothing),
  },
  events: {
    'player:command': event<PlayerCommand>(),
    'app:open-files': event<string[]>(),
    /** A quit is under way: the main page saves what only it holds, then says so. */
    'app:quitting': event<null>(),
    'window-state': event<{ maximized: boolean }>(),
    /** Why the stores' writes fail now; null once they all land again. */
    'app:store-write-trouble': event<StoreWriteTrouble | null>(),
  },
} as const;
