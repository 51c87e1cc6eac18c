/*
 * Drives the station sync with settings held in memory and real ports, and asks the station over
 * HTTP whether it followed each change. The cases build on one another: the first switches the
 * station on and mints its token, and later ones start from the station, port and token left
 * behind. Each changes the settings first and then awaits a sync, because changing them alone
 * starts nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../../shared/settings/app-settings.js';
import type { LibraryStore } from '../library/library-store.js';
import { createAudioPathGate } from '../delivery/audio-serve.js';
import { createStationSync, type StationSync } from './station-sync.js';
import { freePort, openStream, openTestLibrary, request } from './test-support/station-fixture.js';

let library: LibraryStore;
let settings: AppSettings;
let sync: StationSync;
/**
 * Reads and writes hand out copies, so a caller cannot alter the settings except through set. The
 * sync carries on with what set returns after it has minted a token.
 */
const store = {
  get: () => ({ ...settings }),
  set: (patch: Partial<AppSettings>) => {
    settings = { ...settings, ...patch };
    return { ...settings };
  },
};

beforeAll(async () => {
  library = await openTestLibrary();
  settings = { ...defaultAppSettings(), vidirEruzePort: await freePort() };
  sync = createStationSync({ settings: () => store, stationOptions });
});

/**
 * The sync calls this for each station it builds. The stubs allow no audio and no control, as
 * these cases only use the now-playing routes.
 */
function stationOptions() {
  return {
    library: () => library,
    audioPath: createAudioPathGate({ libraryRoots: () => [], hasLibraryTrackAt: () => false, openedFiles: () => new Set(), podcastDownloadDir: () => '/nonexistent' }),
    transcodes: async () => false,
    getNowPlaying: () => null,
    onNowPlaying: () => () => undefined,
    control: () => false,
  };
}
afterAll(async () => {
  await sync.stop();
  library.close();
});

/**
 * Resolves for refusals such as 401 and rejects when nothing listens, which is how the cases tell
 * a closed port from a wrong token.
 */
const now = (port: number, token: string) => request(port, '/now', { headers: { 'x-korvel-token': token } });

describe('the station follows the settings', () => {
  it('switched on without a token, mints one of 32 hex characters and listens', async () => {
    store.set({ vidirEruzeEnabled: true, vidirEruzeToken: null });
    await sync.sync();
    expect(settings.vidirEruzeToken).toMatch(/^[0-9a-f]{32}$/);
    const status = sync.status()!;
    expect(status.enabled).toBe(true);
    // The token follows the hash sign, a part of the address that browsers do not send to the
    // server.
    expect(status.remoteUrl).toMatch(new RegExp(`/remote#${settings.vidirEruzeToken}$`));
    expect((await now(settings.vidirEruzePort, settings.vidirEruzeToken!)).status).toBe(200);
  });

  it('a cleared token while running gets a new one: the old link\'s event stream ends at once and old links are refused', async () => {
    const old = settings.vidirEruzeToken!;
    const { res } = await openStream(settings.vidirEruzePort, `/now/events?token=${old}`);
    expect(res.statusCode).toBe(200);
    // Listening starts before the token changes, so the close cannot be missed.
    const ended = new Promise<void>((resolve) => res.once('close', () => resolve()));
    store.set({ vidirEruzeToken: null });
    // The port is unchanged, so the same station keeps running and only ends the clients whose key
    // is stale.
    await sync.sync();
    await ended;
    const fresh = settings.vidirEruzeToken!;
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh).not.toBe(old);
    expect((await now(settings.vidirEruzePort, old)).status).toBe(401);
    expect((await now(settings.vidirEruzePort, fresh)).status).toBe(200);
  });

  // The last value is 16 characters repeated 313 times, 5,008 in all.
  it.each([
    ['too short to be safe', 'x'],
    ['of one character', 'a'.repeat(16)],
    ['shaped like a password', 'password12345678'],
    ['with spaces in it', 'Kq7x Pz4m Wv2R tY8b'],
    ['too long for a link', 'Kq7xPz4mWv2RtY8b'.repeat(313)],
  ])('replaces a stored token %s', async (_what, weak) => {
    store.set({ vidirEruzeToken: weak });
    await sync.sync();
    expect(settings.vidirEruzeToken).toMatch(/^[0-9a-f]{32}$/);
    // Refused, or slowed down once the cases before have shown five wrong keys.
    expect([401, 429]).toContain((await now(settings.vidirEruzePort, weak.slice(0, 64))).status);
    expect((await now(settings.vidirEruzePort, settings.vidirEruzeToken!)).status).toBe(200);
  });

  it('moves to a new port', async () => {
    const oldPort = settings.vidirEruzePort;
    store.set({ vidirEruzePort: await freePort() });
    await sync.sync();
    expect(sync.status()!.port).toBe(settings.vidirEruzePort);
    expect((await now(settings.vidirEruzePort, settings.vidirEruzeToken!)).status).toBe(200);
    await expect(now(oldPort, settings.vidirEruzeToken!)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('ends as the latest settings say however many syncs overlap', async () => {
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    const runs: Array<Promise<void>> = [];
    // Nothing is awaited inside the loop, so all four calls share one queued run. It begins after
    // the last change and reads enabled with the third port; the second port is never opened.
    for (const [enabled, port] of [[false, ports[0]], [true, ports[1]], [false, ports[1]], [true, ports[2]]] as const) {
      store.set({ vidirEruzeEnabled: enabled, vidirEruzePort: port });
      runs.push(sync.sync());
    }
    await Promise.all(runs);
    expect(sync.status()).toMatchObject({ enabled: true, port: ports[2] });
    expect((await now(ports[2]!, settings.vidirEruzeToken!)).status).toBe(200);
    await expect(now(ports[1]!, settings.vidirEruzeToken!)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('keeps a failed start until the station is toggled or moved', async () => {
    store.set({ vidirEruzeEnabled: false });
    await sync.sync();
    // Another station holds the port.
    let other: AppSettings = { ...settings, vidirEruzeEnabled: true, vidirEruzeToken: 'other-station-other-station-0001' };
    // A second sync with its own settings but the same port number, started first so that it owns
    // the port.
    const holder = createStationSync({ settings: () => ({ get: () => other, set: (patch) => (other = { ...other, ...patch }) }), stationOptions });
    await holder.sync();
    store.set({ vidirEruzeEnabled: true });
    await sync.sync();
    // The sync itself does not reject when the port is taken; the failure is read from the status.
    expect(sync.status()).toMatchObject({ enabled: false, baseUrl: null, error: expect.stringMatching(/^EADDRINUSE: /) });
    await holder.stop();
    // The port is free again, but the failed station still exists with the same port, so the sync
    // leaves it as it is and does not start it anew.
    await sync.sync();
    expect(sync.status()!.enabled).toBe(false);
    // Switching off discards the failed station, which is why the status becomes null and the next
    // sync builds a new one.
    store.set({ vidirEruzeEnabled: false });
    await sync.sync();
    expect(sync.status()).toBeNull();
    store.set({ vidirEruzeEnabled: true });
    await sync.sync();
    expect(sync.status()).toMatchObject({ enabled: true, error: null });
  });
});
