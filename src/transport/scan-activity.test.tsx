// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../bridge/window-api.js';
import { useScanReload } from './scan-activity.js';

let root: Root;
let host: HTMLElement;
const reload = vi.fn<(done: boolean) => void>();

function Screen({ scan }: { scan: ScanProgress | null }) {
  useScanReload(scan, reload);
  return null;
}
const show = (scan: ScanProgress | null) => act(() => root.render(<Screen scan={scan} />));
const record = (fields: Partial<ScanProgress>): ScanProgress => ({ scanned: 0, total: 0, current: '', done: false, startedAt: 1, parsed: 0, skipped: 0, ...fields });

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  show(null);
  reload.mockClear();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('useScanReload', () => {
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
});
