import type { AppContext } from '../app-context.js';

/** The part of the app context the tray and the media controls use, with a main page that records what it is sent. */
export function shellContext() {
  const sent: Array<[string, unknown]> = [];
  const ctx = {
    config: { smokeMode: false },
    isQuitting: false,
    mainWindow: null,
    tray: null,
    mediaControls: null,
    shellPlayback: null,
    shellPlaybackSubscribers: new Set(),
    connections: new Set([{ windowLabel: 'main', send: (channel: string, payload: unknown) => sent.push([channel, payload]) }]),
  } as unknown as AppContext;
  return { ctx, sent };
}
