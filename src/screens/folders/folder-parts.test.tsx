// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { FolderSummary } from '../../../shared/records/catalogue.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { FOLDER_ROW_HEIGHT, FolderTable } from './folder-parts.js';

// The folder table of a collection kept as one folder per album: thousands of folders side by
// side are drawn a window at a time, and a folder far down opens as itself.

const folder = (n: number): FolderSummary => ({
  path: `/music/Album ${n}`, name: `Album ${n}`, parentPath: '/music', childFolderCount: 0,
  trackCount: 12, totalTrackCount: 12, duration: 2_400, artFromTrackId: null,
});
const FOLDERS = Array.from({ length: 8_000 }, (_, n) => folder(n + 1));

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const names = (host: HTMLElement) => [...host.querySelectorAll('[data-korvel-folder-row]')].map((row) => row.getAttribute('data-korvel-folder-row'));

async function scrollToRow(host: HTMLElement, row: number): Promise<void> {
  const scroller = host.querySelector<HTMLElement>('.kv-folder-table__scroll')!;
  scroller.scrollTop = row * FOLDER_ROW_HEIGHT;
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
  // The window follows the scroll at the next frame.
  await vi.waitFor(async () => {
    await settle();
    expect(names(host)).toContain(`Album ${row + 1}`);
  }, { timeout: 20_000 });
}

it('draws only the folders near the visible part, and the last ones once scrolled to the end', async () => {
  mounted = await mountRoot(<FolderTable folders={FOLDERS} onOpen={() => undefined} />);
  const { host } = mounted;
  expect(names(host).length).toBeLessThan(100);
  expect(names(host)[0]).toBe('Album 1');

  await scrollToRow(host, 7_990);
  expect(names(host).at(-1)).toBe('Album 8000');
  expect(names(host).length).toBeLessThan(100);

  const opened: string[] = [];
  mounted.unmount();
  mounted = await mountRoot(<FolderTable folders={FOLDERS} onOpen={(chosen) => opened.push(chosen.name)} />);
  await scrollToRow(mounted.host, 4_000);
  act(() => mounted!.host.querySelector<HTMLElement>('[data-korvel-folder-row="Album 4001"] .kv-name-link')!.click());
  expect(opened).toEqual(['Album 4001']);
});
