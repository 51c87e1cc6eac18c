// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../bridge/window-api.js';
import { ScanProgressBar } from './scan-progress-bar.js';

/**
 * Hoisted so that the mock's factory can use it. Mounting the first strip puts the scan module's
 * listener here, and it stays for the whole file.
 */
const bridge = vi.hoisted(() => ({ send: (_record: ScanProgress): void => undefined }));
vi.mock('../bridge/bridge-client.js', () => ({
  windowApi: {
    onScanProgress: (listener: (record: ScanProgress) => void) => (bridge.send = listener),
    getScanProgress: () => Promise.resolve(null),
    cancelScan: () => Promise.resolve(),
  },
}));

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // From the second test on, the strip mounts with the previous test's last record, which the scan
  // module keeps. As that one is done, the next record counts as a new run's first and is shown
  // without a wait.
  act(() => root.render(<ScanProgressBar />));
});

afterEach(() => {
  // Also clears the timer that would hide a finished strip.
  act(() => root.unmount());
  host.remove();
});

/**
 * Scanned equals total by default, which makes a complete run; a case lowers scanned to make a
 * stopped one.
 */
const ending = (fields: Partial<ScanProgress>): ScanProgress => ({ scanned: 40, total: 40, current: '', done: true, startedAt: 1, parsed: 40, skipped: 0, ...fields });

// [case, the run's last record, the strip's state, what it says]
const ENDINGS: Array<[string, ScanProgress, string, RegExp]> = [
  ['went through', ending({}), 'done', /Scan complete.*indexed 40 files/],
  ['could not read a music folder', ending({ unreadRoots: ['/media/usb/Music'] }), 'incomplete', /Scan incomplete.*usb\/Music could not be read; its tracks are kept\./],
  ['was cancelled', ending({ scanned: 12, unreadRoots: ['/media/usb/Music'] }), 'stopped', /Scan stopped.*indexed 12 of 40 files/],
  [
    'found a music folder gone that holds no track', ending({ goneRoots: ['/media/me/STICK'] }), 'done',
    /Scan complete.*me\/STICK is not there, and no tracks of the library are stored from it: remove it from the music folders in Settings if no longer used\./,
  ],
];

// The cancelled case also has an unread root: 12 of 40 files handled makes it stopped, and that
// outranks incomplete.
it.each(ENDINGS)('a scan that %s ends in a strip that says so', (_case, record, state, text) => {
  // A run's first record, then its last.
  act(() => bridge.send({ ...record, done: false, scanned: 0, parsed: 0 }));
  act(() => bridge.send(record));
  const strip = host.querySelector('[data-korvel-scan-progress]');
  expect(strip?.getAttribute('data-korvel-scan-progress')).toBe(state);
  expect(strip?.textContent).toMatch(text);
});

it('pulses only the dot of a running scan, so that its words stay readable throughout', () => {
  act(() => bridge.send(ending({ done: false, scanned: 3 })));
  const strip = host.querySelector('[data-korvel-scan-progress="running"]');
  expect(strip?.textContent).toContain('● Scanning');
  // Exactly one pulsing element, holding the dot alone; a pulse on the whole label would give "●
  // Scanning" here.
  expect([...strip!.querySelectorAll('.kv-pulse')].map((pulsing) => pulsing.textContent)).toEqual(['●']);
});
