import type * as v from 'valibot';
import { appWindowsArea } from './app-windows.js';
import { dnaVisualMemoryArea } from './dna-visual-memory.js';
import { exclusiveArea } from './exclusive.js';
import { historySocialArea } from './history-social.js';
import { libraryArea } from './library.js';
import { lyricsTabsArea } from './lyrics-tabs.js';
import { mediaArea } from './media.js';
import { metadataArea } from './metadata.js';
import { pageDialogsArea } from './page-dialogs.js';
import { networkServicesArea } from './network-services.js';
import { playlistsArea } from './playlists.js';
import { projectorArea } from './projector.js';
import type { ContractArea } from './schema-kit.js';
import { settingsArea } from './settings.js';
import { tagsArea } from './tags.js';

// The one description of every bridge channel: what each request and notice
// takes and answers, and what each pushed event carries. The registry checks
// arguments against it, the handlers and the page take their types from it.

/** Every area once; a channel belongs to exactly one of them. */
export const CONTRACT_AREAS: readonly ContractArea[] = [
  libraryArea, metadataArea, playlistsArea, tagsArea, mediaArea, dnaVisualMemoryArea, historySocialArea, lyricsTabsArea,
  networkServicesArea, settingsArea, appWindowsArea, pageDialogsArea, projectorArea, exclusiveArea,
];

export const BRIDGE_CONTRACT = {
  calls: {
    ...libraryArea.calls,
    ...metadataArea.calls,
    ...playlistsArea.calls,
    ...tagsArea.calls,
    ...mediaArea.calls,
    ...dnaVisualMemoryArea.calls,
    ...historySocialArea.calls,
    ...lyricsTabsArea.calls,
    ...networkServicesArea.calls,
    ...settingsArea.calls,
    ...appWindowsArea.calls,
    ...pageDialogsArea.calls,
    ...projectorArea.calls,
    ...exclusiveArea.calls,
  },
  events: {
    ...libraryArea.events,
    ...mediaArea.events,
    ...appWindowsArea.events,
    ...pageDialogsArea.events,
    ...projectorArea.events,
    ...exclusiveArea.events,
    ...networkServicesArea.events,
  },
} as const;

type Calls = typeof BRIDGE_CONTRACT.calls;
type Events = typeof BRIDGE_CONTRACT.events;

/** Requests, notices and the synchronous request. */
export type CallChannel = keyof Calls;
export type EventChannel = keyof Events;
export type RequestChannel = { [C in CallChannel]: Calls[C]['kind'] extends 'notice' ? never : C }[CallChannel];
export type NoticeChannel = Exclude<CallChannel, RequestChannel>;

/** The arguments as a page sends them, every position present (missing ones undefined). */
export type ArgsIn<C extends CallChannel> = v.InferInput<Calls[C]['args']>;
/** The arguments as the handler receives them, after the check and its defaults. */
export type ArgsOut<C extends CallChannel> = v.InferOutput<Calls[C]['args']>;
export type ResultOf<C extends CallChannel> = v.InferOutput<Calls[C]['result']>;
export type PayloadOf<E extends EventChannel> = v.InferOutput<Events[E]['payload']>;

export { APP_INFO_CHANNEL, DROP_PATHS_CHANNEL } from './app-windows.js';
export { TRANSPORT_CMDS } from './projector.js';
