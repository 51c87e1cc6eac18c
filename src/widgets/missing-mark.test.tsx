// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../bridge/window-api.js';
import { mountRoot, type MountedRoot } from '../shell/test-support/mounted-root.js';
import { MissingMark, useTrackMissing } from './missing-mark.js';

/**
 * Hoisted because vi.mock is lifted above the imports, where an ordinary constant would not be set
 * yet. `send` does nothing until the code under test subscribes and its listener takes the place.
 */
const bridge = vi.hoisted(() => ({ send: (_record: ScanProgress): void => undefined }));
vi.mock('../bridge/bridge-client.js', () => ({
  windowApi: {
    onScanProgress: (listener: (record: ScanProgress) => void) => (bridge.send = listener),
    getScanProgress: () => Promise.resolve(null),
  },
}));

const usb = '/media/me/USB';
const home = '/home/me/Music';
const onUsb = { path: `${usb}/Harbour Lights/01 Lantern.flac`, missing: 0 as const };
/**
 * Shares the drive's path as a plain string prefix but is a sibling folder, so it must stay
 * unmarked when the drive is unread.
 */
const beside = { path: `${usb} Backup/Harbour Lights/01 Lantern.flac`, missing: 0 as const };
/**
 * Carries its own missing flag, so it reads 'gone' whatever the scans report.
 */
const gone = { path: `${home}/Deleted/02 Gone.flac`, missing: 1 as const };

function Marks() {
  return <>{[onUsb, beside, gone].map((track) => <Mark key={track.path} track={track} />)}</>;
}
function Mark({ track }: { track: typeof onUsb | typeof gone }) {
  const why = useTrackMissing(track);
  return <span data-path={track.path}>{why ? <MissingMark why={why} /> : 'here'}</span>;
}

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * A finished run over `roots`, with scanned equal to total unless `fields` overrides it.
 */
const end = (roots: string[], fields: Partial<ScanProgress> = {}): ScanProgress =>
  ({ scanned: 3, total: 3, current: '', done: true, startedAt: 1, parsed: 0, skipped: 3, roots, ...fields });
/**
 * One entry for each row, in the order onUsb, beside, gone; null is a row without a mark.
 */
const marks = () => [...mounted!.host.querySelectorAll('[data-path]')].map((row) => row.querySelector('[data-korvel-missing-mark]')?.getAttribute('data-korvel-missing-mark') ?? null);

it('marks the tracks of a folder a scan could not read until a run over it reads it again', async () => {
  mounted = await mountRoot(<Marks />);
  expect(marks()).toEqual([null, null, 'gone']);
  act(() => bridge.send(end([home, usb], { unreadRoots: [usb] })));
  expect(marks()).toEqual(['away', null, 'gone']);
  // A run over another folder (the watcher's, say) says nothing of the drive; nor does one stopped.
  act(() => bridge.send(end([home])));
  // Covers the drive but ends at 1 of 3 files, so it is no proof that the folder can be read.
  act(() => bridge.send(end([usb], { scanned: 1 })));
  expect(marks()).toEqual(['away', null, 'gone']);
  // A full run over the drive with no unread roots takes the mark away.
  act(() => bridge.send(end([home, usb])));
  expect(marks()).toEqual([null, null, 'gone']);
});
