import * as v from 'valibot';
import type { MusicFolderSuggestion, OpenFilesResult } from '../../../shared/track.js';
import { arg, builtByBackEnd, event, filePath, flag, nameText, notice, nothing, numberFrom, options, pathList, request, seconds, syncRequest, wholeNumber } from './schema-kit.js';

// The app itself: its information, the main window's controls, the playback
// report, files opened from outside and the system's folders.

/** What the tray, the taskbar buttons and the media keys ask of the player. */
export type PlayerCommand = 'previous' | 'toggle-play' | 'next' | 'stop';

export interface AppInfo {
  appVersion: string;
  platform: string;
}

const windowSize = options({ width: wholeNumber(1, 100_000), height: wholeNumber(1, 100_000) });

const optionalText = v.optional(v.nullable(nameText));
const optionalNumber = v.optional(v.nullable(numberFrom(-1e15, 1e15)));

/** The playback report of the main window; the shell reads each field on its own terms. */
const playbackSnapshot = options({
  isPlaying: v.optional(flag),
  title: optionalText,
  artist: optionalText,
  album: optionalText,
  trackId: optionalNumber,
  position: v.optional(seconds),
  duration: v.optional(seconds),
  volume: v.optional(numberFrom(0, 10)),
});

export const APP_INFO_CHANNEL = 'app:get-info-sync';

export const appWindowsArea = {
  calls: {
    [APP_INFO_CHANNEL]: syncRequest(builtByBackEnd<AppInfo>()),
    'open:files': request([arg('paths', pathList)], builtByBackEnd<OpenFilesResult>()),
    'open:consume-pending-files': request([], builtByBackEnd<string[]>()),
    'os:pick-folder': request([], builtByBackEnd<string | null>()),
    'os:suggested-music-folders': request([], builtByBackEnd<MusicFolderSuggestion[]>()),
    'os:show-in-folder': request([arg('path', filePath)], nothing),
    'win:minimize': request([], nothing),
    'win:toggle-max': request([], nothing),
    'win:set-fullscreen': request([arg('fullscreen', flag)], nothing),
    'win:is-fullscreen': request([], builtByBackEnd<boolean>()),
    'win:set-compact': request([arg('compact', flag), arg('size', v.optional(windowSize))], nothing),
    'win:set-compact-size': request([arg('size', windowSize)], nothing),
    'win:set-always-on-top': request([arg('always on top', flag)], nothing),
    'win:close': request([], nothing),
    'playback:state': notice([arg('playback', playbackSnapshot)]),
  },
  events: {
    'player:command': event<PlayerCommand>(),
    'app:open-files': event<string[]>(),
    'window-state': event<{ maximized: boolean }>(),
  },
} as const;
