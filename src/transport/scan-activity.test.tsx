// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../bridge/window-api.js';
import { RUNNING_SCAN_RELOAD_WAIT_MS, SHOW_EVERY_MS, useScanProgress, useScanReload, whenScansQuiet } from './scan-activity.js';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. The first
 * subscriber replaces send with the module's own listener, and since the module follows the bridge
 * only once, that listener serves all later tests too.
 */
const bridge = vi.hoisted(() => ({ send: (_record: ScanProgress): void => undefined }));
vi.mock('../bridge/bridge-client.js', () => ({
  windowApi: {
    onScanProgress: (listener: (record: ScanProgress) => void) => (bridge.send = listener),
    // Null makes the module's one question at load adopt nothing, so the records sent by a test
    // are the only ones.
    getScanProgress: () => Promise.resolve(null),
  },
}));

let root: Root;
let host: HTMLElement;
const reload = vi.fn<(done: boolean) => void>();

/**
 * Takes the record as a prop instead of from useScanProgress, so these cases test the reload rules
 * without the limit on how often records are shown.
 */
function Screen({ scan }: { scan: ScanProgress | null }) {
  useScanReload(scan, reload);
  return null;
}
const show = (scan: ScanProgress | null) => act(() => root.render(<Screen scan={scan} />));
/**
 * Each call makes a new object, which matters because useScanReload tells records apart by
 * identity.
 */
const record = (fields: Partial<ScanProgress>): ScanProgress => ({ scanned: 0, total: 0, current: '', done: false, startedAt: 1, parsed: 0, skipped: 0, ...fields });

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Mounts with no record, as the hook treats the one it mounted with as already loaded and would
  // skip a test's first record.
  show(null);
  reload.mockClear();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a waiting reload is cleared by the same
  // fake clock that set it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('useScanReload', () => {
  // Only an explicit changed: false holds the reload back; a record without the field reloads,
  // since the library may have changed.
  const endings: Array<[string, Partial<ScanProgress>, boolean]> = [
    ['changed nothing', { changed: false }, false],
    ['read files', { parsed: 3, changed: true }, true],
    ['changed only missing marks', { changed: true }, true],
    // The record the page makes up for a run that stopped says nothing of what it changed.
    ['stopped without its own last record', {}, true],
  ];
  it.each(endings)('reloads or not at the end of a run that %s', (_, fields, reloads) => {
    show(record({ total: 200 }));
    show(record({ scanned: 200, total: 200, done: true, ...fields }));
    expect(reload.mock.calls).toEqual(reloads ? [[true]] : []);
  });

  it('still reloads for a run that changed the library after one that did not', () => {
    show(record({ total: 10, scanned: 10, done: true, changed: false }));
    show(record({ total: 10, scanned: 10, done: true, parsed: 1, changed: true, startedAt: 2 }));
    expect(reload.mock.calls).toEqual([[true]]);
  });

  describe('while a run goes on', () => {
    beforeEach(() => {
      // The hook measures its gaps with performance.now(), so that must move with the timers. Date
      // is faked for the case that sets the wall clock back.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    });
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    it('reloads once, at its end, for a run that ends soon after its first tags', () => {
      show(record({ total: 8, parsed: 2 }));
      // Half of the 1000 ms wait, so the reload set by the first tags is still pending when the
      // run ends.
      wait(RUNNING_SCAN_RELOAD_WAIT_MS / 2);
      expect(reload).not.toHaveBeenCalled();
      show(record({ scanned: 8, total: 8, parsed: 2, done: true, changed: true }));
      // Long enough for the pending reload to fire if the run's end had not cleared it; that would
      // add a [false] call.
      wait(RUNNING_SCAN_RELOAD_WAIT_MS * 3);
      expect(reload.mock.calls).toEqual([[true]]);
    });

    it('reloads a moment after the first tags of a long run, every few seconds on, and at its end', () => {
      // With nothing parsed there is nothing new to read, so this record starts no wait.
      show(record({ total: 5000, scanned: 0 }));
      show(record({ total: 5000, scanned: 128, parsed: 128 }));
      wait(RUNNING_SCAN_RELOAD_WAIT_MS);
      expect(reload.mock.calls).toEqual([[false]]);
      // The next batch comes too soon after that reload; the one after it, late enough.
      show(record({ total: 5000, scanned: 256, parsed: 256 }));
      // The batch above came right after a reload, inside the 2500 ms gap, and was passed over
      // without setting a timer. These 3000 ms therefore bring no reload, but they do carry the
      // clock past the gap for the next batch.
      wait(RUNNING_SCAN_RELOAD_WAIT_MS * 3);
      expect(reload.mock.calls).toEqual([[false]]);
      show(record({ total: 5000, scanned: 384, parsed: 384 }));
      wait(RUNNING_SCAN_RELOAD_WAIT_MS);
      expect(reload.mock.calls).toEqual([[false], [false]]);
      show(record({ total: 5000, scanned: 5000, parsed: 5000, done: true, changed: true }));
      expect(reload.mock.calls).toEqual([[false], [false], [true]]);
    });

    it('goes on reloading every few seconds when the wall clock is set back an hour during the run', () => {
      show(record({ total: 5000, scanned: 128, parsed: 128 }));
      wait(RUNNING_SCAN_RELOAD_WAIT_MS);
      expect(reload.mock.calls).toEqual([[false]]);
      // Leaves performance.now() alone. Measured by Date, the time since the last reload would be
      // about minus an hour, below the 2500 ms gap, and reloads would stop until the clock caught
      // up.
      vi.setSystemTime(Date.now() - 3_600_000);
      wait(RUNNING_SCAN_RELOAD_WAIT_MS * 3);
      show(record({ total: 5000, scanned: 384, parsed: 384 }));
      wait(RUNNING_SCAN_RELOAD_WAIT_MS);
      expect(reload.mock.calls).toEqual([[false], [false]]);
    });

    it('drops a waiting reload when the screen goes', () => {
      show(record({ total: 8, parsed: 2 }));
      act(() => root.unmount());
      // An unmounted root cannot render or be unmounted again, and afterEach unmounts whatever
      // root holds.
      root = createRoot(host);
      wait(RUNNING_SCAN_RELOAD_WAIT_MS * 2);
      expect(reload).not.toHaveBeenCalled();
    });
  });
});

describe('useScanProgress', () => {
  // One entry per render that has a record, so the list shows both what was drawn and how often.
  const drawn: Array<[scanned: number, parsed: number, done: boolean]> = [];
  function Strip() {
    const scan = useScanProgress();
    if (scan) drawn.push([scan.scanned, scan.parsed, scan.done]);
    return null;
  }
  const receive = (fields: Partial<ScanProgress>) => act(() => bridge.send(record(fields)));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // Replaces the Screen and subscribes, which is what puts the module's listener in bridge.send;
    // it has to happen before a test sends anything.
    act(() => root.render(<Strip />));
    drawn.length = 0;
  });

  it('shows a run\'s first record, its first tags and its end at once, and the latest of the others at most once an interval', () => {
    receive({ total: 0 });
    // All three fall within the interval after the first record. The first sets the timer, the
    // others only replace the latest record, so the timer draws 300 and skips 100 and 200.
    for (const scanned of [100, 200, 300]) receive({ total: 5000, scanned });
    expect(drawn).toEqual([[0, 0, false]]);
    wait(SHOW_EVERY_MS);
    expect(drawn).toEqual([[0, 0, false], [300, 0, false]]);
    // Parsed goes from 0 to 128, so this is drawn at once. The 256 after it has to wait, and the
    // run's end then cancels that wait and draws itself.
    receive({ total: 5000, scanned: 400, parsed: 128 });
    receive({ total: 5000, scanned: 500, parsed: 256 });
    receive({ total: 5000, scanned: 5000, parsed: 5000, done: true });
    wait(SHOW_EVERY_MS * 5);
    expect(drawn).toEqual([[0, 0, false], [300, 0, false], [400, 128, false], [5000, 5000, true]]);
    // the next run's first record is shown at once
    receive({ total: 0, startedAt: 2 });
    // The record shown before was a finished one, which is how the module knows that a new run
    // starts.
    expect(drawn.at(-1)).toEqual([0, 0, false]);
  });
});

describe('whenScansQuiet', () => {
  const QUIET_MS = 300;
  const receive = (fields: Partial<ScanProgress>) => act(() => bridge.send(record(fields)));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const ran = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    ran.mockClear();
    // Every case starts long after the last run of the one before.
    receive({ done: true, startedAt: 0 });
    wait(QUIET_MS * 10);
  });

  it('runs at once when no scan has run lately', () => {
    // The last end lies 3000 ms back, more than the 300 asked for, so the callback runs before
    // whenScansQuiet returns.
    whenScansQuiet(QUIET_MS, ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('waits for the run under way, then for the quiet after it, and for the next run that starts meanwhile', () => {
    receive({ total: 50, startedAt: 1 });
    // A run is under way, so no timer is set; the callback is looked at again when the next record
    // arrives.
    whenScansQuiet(QUIET_MS, ran);
    wait(QUIET_MS * 2);
    receive({ total: 50, scanned: 50, done: true, startedAt: 1 });
    wait(QUIET_MS / 2);
    // a rescan straight after the first
    receive({ total: 50, startedAt: 2 });
    receive({ total: 50, scanned: 50, done: true, startedAt: 2 });
    // 270 ms after the second end, but 420 ms after the first: a wait counted from the first run
    // would already have fired. The next 60 ms bring it to 330, past the limit.
    wait(QUIET_MS * 0.9);
    expect(ran).not.toHaveBeenCalled();
    wait(QUIET_MS * 0.2);
    expect(ran).toHaveBeenCalledTimes(1);
    // The callback left the waiting set when it ran, so a later run does not call it again.
    receive({ total: 50, startedAt: 3 });
    receive({ total: 50, scanned: 50, done: true, startedAt: 3 });
    wait(QUIET_MS * 2);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('never runs once called off', () => {
    receive({ total: 50, startedAt: 4 });
    const callOff = whenScansQuiet(QUIET_MS, ran);
    // Takes the callback out of the waiting set, so the end of the run no longer wakes it.
    callOff();
    receive({ total: 50, scanned: 50, done: true, startedAt: 4 });
    wait(QUIET_MS * 2);
    expect(ran).not.toHaveBeenCalled();
  });
});
