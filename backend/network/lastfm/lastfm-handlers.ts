// The bridge side of Last.fm: connecting an account, now-playing, and every
// scrobble through the outbox, so that one that cannot go out now waits in
// order behind the older ones. The page never sees the token or the session key.

import { toPublicSettings, type AppSettings } from '../../../shared/settings/app-settings.js';
import type { LastfmAuthStarted, LastfmConnected } from '../../../shared/network/network-records.js';
import { defineHandlers } from '../../bridge/channel-types.js';
import type { OutsideFetch } from '../outside-request.js';
import {
  completeLastfmAuth,
  isLastfmReady,
  isScrobbleableTrack,
  scrobbleLastfmTrack,
  startLastfmAuth,
  updateLastfmNowPlaying,
  type ScrobbleTrack,
} from './lastfm-client.js';
import { WAITING_MESSAGE, type LastfmScrobbleOutbox } from './scrobble-outbox.js';

export interface LastfmHandlerDeps {
  settings: () => { get(): AppSettings; set(patch: Record<string, unknown>): AppSettings };
  outbox: () => LastfmScrobbleOutbox;
  openExternal: (url: string) => Promise<unknown>;
  /** Tests hand in a request function that trusts their fake. */
  request?: OutsideFetch;
}

const NOT_CONNECTED_MESSAGE = 'Connect a Last.fm account to send the cached scrobbles.';

/**
 * Flushes the outbox with the settings of that moment; answers what it sent and what is left.
 * An account disconnected or scrobbling turned off meanwhile keeps the records not yet sent:
 * sending them then would do nothing and count them as delivered. A flush the user asked for is
 * sent even while the network to the service is backing off: they may know it is back.
 */
export function flushLastfmOutbox(deps: LastfmHandlerDeps, askedByUser = false) {
  const options = { ...(deps.request ? { request: deps.request } : {}), askedByUser };
  return deps.outbox().flush((item) => {
    const settings = deps.settings().get();
    if (!isLastfmReady(settings)) return Promise.reject(new Error(NOT_CONNECTED_MESSAGE));
    return scrobbleLastfmTrack(settings, item.track, item.timestamp, options);
  }, isLastfmReady(deps.settings().get()));
}

/**
 * A scrobble enters the file before it is sent and leaves it once delivered or
 * refused for good, so a crash between the two loses none; behind older
 * records it waits its turn unsent.
 */
export async function scrobbleThroughOutbox(deps: LastfmHandlerDeps, track: ScrobbleTrack, startedAt: number): Promise<void> {
  if (!isScrobbleableTrack(track)) return;
  const outbox = deps.outbox();
  const pending = (await outbox.status()).pending;
  if (!isLastfmReady(deps.settings().get())) {
    if (pending > 0) await outbox.enqueue(track, startedAt, WAITING_MESSAGE);
    return;
  }
  await outbox.enqueue(track, startedAt, pending > 0 ? WAITING_MESSAGE : null);
  await flushLastfmOutbox(deps);
}

export function lastfmHandlers(deps: LastfmHandlerDeps) {
  const options = deps.request ? { request: deps.request } : {};
  return defineHandlers({
    'lastfm:start-auth': async (): Promise<LastfmAuthStarted> => {
      const { authUrl, token } = await startLastfmAuth(deps.settings().get(), options);
      deps.settings().set({ lastfmAuthToken: token });
      const browserOpened = await deps.openExternal(authUrl).then(
        () => true,
        (error: unknown) => {
          console.error('[korvel] opening the Last.fm authorisation page failed:', error instanceof Error ? error.message : error);
          return false;
        },
      );
      return { browserOpened };
    },
    'lastfm:complete-auth': async (): Promise<LastfmConnected> => {
      const session = await completeLastfmAuth(deps.settings().get(), options);
      deps.settings().set({ lastfmEnabled: true, lastfmSessionKey: session.sessionKey, lastfmUsername: session.username, lastfmAuthToken: null });
      return { username: session.username };
    },
    'lastfm:disconnect': () =>
      toPublicSettings(deps.settings().set({ lastfmEnabled: false, lastfmSessionKey: null, lastfmUsername: null, lastfmAuthToken: null })),
    'lastfm:update-now-playing': ([track]) => updateLastfmNowPlaying(deps.settings().get(), track, options),
    'lastfm:scrobble': ([track, startedAt]) => scrobbleThroughOutbox(deps, track, startedAt),
    'lastfm:outbox-status': () => deps.outbox().status(),
    'lastfm:flush-outbox': async () => {
      await flushLastfmOutbox(deps, true);
      return deps.outbox().status();
    },
  });
}
