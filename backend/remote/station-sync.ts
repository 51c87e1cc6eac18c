import type { VidirEruzeStatus } from '../../shared/network/network-records.js';
import type { AppSettings } from '../../shared/settings/app-settings.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { maskSecretsInText } from '../diagnostics/secret-mask.js';
import { mintRemoteToken, usableToken } from './remote-token.js';
import { VidirEruze, type VidirEruzeOptions } from './vidir-eruze.js';

// Keeps the LAN station in step with the settings. Syncs run one at a time and
// each reads the settings afresh when it begins, so however many are asked for
// while one runs, the last to finish leaves the station as the latest settings say.
// A token too short to be safe is replaced like a missing one; after a change of
// token, every client of the old one is cut off at once.

export interface StationSettings {
  get(): AppSettings;
  set(patch: Partial<AppSettings>): AppSettings;
}

export interface StationSyncDeps {
  settings(): StationSettings;
  /** Everything but the port and the token, which the sync supplies from the settings. */
  stationOptions(): Omit<VidirEruzeOptions, 'port' | 'getToken'>;
}

export interface StationSync {
  /** Completes when the station matches the settings as they are when it runs. */
  sync(): Promise<void>;
  /** The station's status; null while none exists. */
  status(): VidirEruzeStatus | null;
  stop(): Promise<void>;
}

export function createStationSync(deps: StationSyncDeps): StationSync {
  let station: VidirEruze | null = null;
  let chain: Promise<void> = Promise.resolve();
  // A sync asked for but not begun yet: later requests share it, since it reads the settings when it begins.
  let queued: Promise<void> | null = null;

  const dropStation = async (): Promise<void> => {
    const current = station;
    station = null;
    await current?.stop();
  };

  async function runOnce(): Promise<void> {
    const settings = deps.settings();
    let current = settings.get();
    if (!current.vidirEruzeEnabled) return dropStation();
    if (!usableToken(current.vidirEruzeToken)) current = settings.set({ vidirEruzeToken: mintRemoteToken() });
    if (station && station.port !== current.vidirEruzePort) await dropStation();
    if (station) return station.endStaleClients();
    station = new VidirEruze({
      ...deps.stationOptions(),
      port: current.vidirEruzePort,
      getToken: () => deps.settings().get().vidirEruzeToken ?? '',
    });
    await station.start();
  }

  return {
    sync() {
      queued ??= chain.then(() => {
        queued = null;
        return runOnce();
      });
      const run = queued;
      chain = run.catch((error: unknown) => console.error(`[korvel] LAN station sync failed: ${maskSecretsInText(errorMessage(error))}`));
      return run;
    },
    status: () => station?.status() ?? null,
    async stop() {
      await chain;
      await dropStation();
    },
  };
}
