// A test station with a strong token and the browser that plays the phone, for the tests of
// one file: opened before them, closed after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { LibraryStore } from '../../backend/library/library-store.js';
import { mintRemoteToken } from '../../backend/remote/remote-token.js';
import { openTestLibrary, startTestStation, type TestStation } from '../../backend/remote/test-support/station-fixture.js';
import { launchChromium } from './chromium-launcher.js';

export function usePhoneStation(): { station(): TestStation; browser(): Browser } {
  let library: LibraryStore;
  let station: TestStation;
  let browser: Browser;
  beforeAll(async () => {
    library = await openTestLibrary();
    station = await startTestStation(library, { token: mintRemoteToken() });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await station?.station.stop();
    library?.close();
  });
  return { station: () => station, browser: () => browser };
}
