import { toPlayableUrl as toPlayableWith } from '../player/player-bridge.js';
import { browserApiFallback } from './browser-fallback.js';
import type { BridgeWindow, WindowApi, WinctlApi } from './window-api.js';
import type { CustomSkin } from '../../shared/skins/custom-skin.js';

// The UI's one way to the back-end. Decided once, when the module loads: inside the desktop
// application the bridge's objects, else the stand-alone fallback.

export { KORVEL_REPO_USER_AGENT, KORVEL_USER_AGENT, KORVEL_VERSION } from '../../shared/app-version.js';
export { DEFAULT_SETTINGS } from './default-settings.js';

const bridgeWindow = (): BridgeWindow => (typeof window === 'undefined' ? {} : (window as unknown as BridgeWindow));

export const isDesktopShell: boolean = Boolean(bridgeWindow().korvel);
export const windowApi: WindowApi = bridgeWindow().korvel ?? browserApiFallback;

type Controls = Exclude<keyof WinctlApi, 'notifyPlayback' | 'onState'>;

/** Calls the `winctl` member of that name, looked up afresh on every call; quiet without it. */
function control<K extends Controls>(name: K, fallback?: Awaited<ReturnType<WinctlApi[K]>>): WinctlApi[K] {
  const call = (...args: unknown[]) => {
    const member = bridgeWindow().winctl?.[name] as ((...a: unknown[]) => unknown) | undefined;
    return Promise.resolve(member ? member(...args) : fallback);
  };
  return call as WinctlApi[K];
}

export const windowControls = {
  minimize: control('minimize'),
  toggleMax: control('toggleMax'),
  setFullscreen: control('setFullscreen'),
  isFullscreen: control('isFullscreen', false),
  setCompact: control('setCompact'),
  setCompactSize: control('setCompactSize'),
  setAlwaysOnTop: control('setAlwaysOnTop'),
  close: control('close'),
  notifyPlayback(...args: Parameters<WinctlApi['notifyPlayback']>): void {
    bridgeWindow().winctl?.notifyPlayback(...args);
  },
  onState(listener: Parameters<WinctlApi['onState']>[0]): () => void {
    return bridgeWindow().winctl?.onState(listener) ?? (() => undefined);
  },
};

/** A web, blob or audio-scheme address as it is; a file path through the bridge's `toAudioUrl`. */
export function toPlayableUrl(path: string): string {
  return toPlayableWith(path, bridgeWindow().toAudioUrl);
}

export function exclusiveModeLabel(platform: string = windowApi.platform): string {
  if (platform === 'linux') return 'ALSA Direct';
  if (platform === 'darwin') return 'CoreAudio Hog Mode';
  return 'WASAPI Exclusive';
}

/** The projector object, present only inside the desktop application. */
export function detachedViz() {
  return bridgeWindow().detachedViz;
}


/**
 * In a window that is not told where dropped files lie (window mode "none"), the bridge sends
 * a dropped skin or playlist icon to the back-end as bytes: a skin answers the skin read from
 * it, an icon the place where it waits for the playlist's save. Null everywhere else.
 */
export interface DroppedFileUploads {
  skin(file: File): Promise<CustomSkin>;
  icon(file: File): Promise<string>;
}

export const droppedFileUploads = (): DroppedFileUploads | null =>
  (bridgeWindow() as { __korvelDropUpload?: DroppedFileUploads }).__korvelDropUpload ?? null;
