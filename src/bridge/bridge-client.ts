import { toPlayableUrl as toPlayableWith } from '../player/player-bridge.js';
import { browserApiFallback } from './browser-fallback.js';
import type { BridgeWindow, WindowApi, WindowControlsBridge } from './window-api.js';

// The UI's one way to the back-end. Decided once, when the module loads: inside the desktop
// application the bridge's objects, else the stand-alone fallback.

export { KORVEL_REPO_USER_AGENT, KORVEL_USER_AGENT, KORVEL_VERSION } from '../../shared/app-version.js';
export { DEFAULT_SETTINGS } from './default-settings.js';

const bridgeWindow = (): BridgeWindow => (typeof window === 'undefined' ? {} : (window as unknown as BridgeWindow));

export const isDesktopShell: boolean = Boolean(bridgeWindow().korvel);
export const windowApi: WindowApi = bridgeWindow().korvel ?? browserApiFallback;

type Size = { width: number; height: number };

/** Calls the `winctl` member of that name, looked up afresh on every call; quiet without it. */
function control<K extends keyof WindowControlsBridge>(name: K, fallback: unknown = undefined) {
  return (...args: unknown[]): Promise<never> => {
    const member = bridgeWindow().winctl?.[name] as ((...a: unknown[]) => unknown) | undefined;
    return Promise.resolve(member ? member(...args) : fallback) as Promise<never>;
  };
}

export const windowControls = {
  minimize: control('minimize') as () => Promise<void>,
  toggleMax: control('toggleMax') as () => Promise<void>,
  setFullscreen: control('setFullscreen') as (on: boolean) => Promise<void>,
  isFullscreen: control('isFullscreen', false) as () => Promise<boolean>,
  setCompact: control('setCompact') as (on: boolean, size?: Size) => Promise<void>,
  setCompactSize: control('setCompactSize') as (size: Size) => Promise<void>,
  setAlwaysOnTop: control('setAlwaysOnTop') as (on: boolean) => Promise<void>,
  close: control('close') as () => Promise<void>,
  notifyPlayback(snapshot: unknown): void {
    bridgeWindow().winctl?.notifyPlayback?.(snapshot);
  },
  onState(listener: (state: { maximized: boolean }) => void): () => void {
    return bridgeWindow().winctl?.onState?.(listener) ?? (() => undefined);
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

