// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import type { ScanProgress } from '../../bridge/window-api.js';
import type { LibraryStats } from '../../../shared/records/track.js';
import { defaultAppSettings, toPublicSettings } from '../../../shared/settings/app-settings.js';
import { LibrarySection } from './library-section.js';

/**
 * Vitest lifts the mock factory above the imports, so the state it shares with the test has to be
 * hoisted as well.
 */
const bridge = vi.hoisted(() => ({
  send: (_record: ScanProgress): void => undefined,
  stats: { tracks: 35, albums: 19, artists: 21, duration: 367 } as LibraryStats,
}));
vi.mock('../../bridge/bridge-client.js', () => ({
  windowApi: {
    // Keeps the section's listener, so the test can push scan records by calling bridge.send.
    onScanProgress: (listener: (record: ScanProgress) => void) => (bridge.send = listener),
    getScanProgress: () => Promise.resolve(null),
    // Copies the current value on each call, so a later swap of bridge.stats is seen by the next
    // read.
    getStats: () => Promise.resolve({ ...bridge.stats }),
    getVidirEruzeStatus: () => Promise.resolve(null),
  },
}));

const record = (fields: Partial<ScanProgress>): ScanProgress => ({ scanned: 0, total: 0, current: '', done: false, startedAt: 7, parsed: 0, skipped: 0, ...fields });
/**
 * The zero timeout lets settled bridge promises run their callbacks inside act, so their state
 * updates are rendered before the next assertion.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

it('counts the tracks a scan started from the section added once it ends', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const statsLine = () => host.querySelector('[data-korvel-library-stats]')?.textContent;
  const copy = { ...toPublicSettings(defaultAppSettings()), libraryRoots: ['/music', '/media/drive/Music'] };
  act(() => root.render(<LibrarySection copy={copy} patch={async () => null} />));
  await flush();
  expect(statsLine()).toContain('35 tracks · 19 albums · 21 artists');
  act(() => bridge.send(record({ total: 3 })));
  // The new counts must be in place before the final record is sent, since that record triggers
  // the second read. The earlier record, with done false, shows the scan under way first.
  bridge.stats = { tracks: 38, albums: 20, artists: 22, duration: 382 };
  act(() => bridge.send(record({ total: 3, scanned: 3, parsed: 3, done: true, changed: true })));
  await flush();
  expect(statsLine()).toContain('38 tracks · 20 albums · 22 artists');
  act(() => root.unmount());
  host.remove();
});
