// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, expect, it, vi } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import type { LibraryList } from './use-library-list.js';

// The Library's list with the bridge answered by a fake: a reload after a scan that finds the
// rows as they were renders nothing again, one that finds new rows shows them; a new search
// never shows the count of the last one as its own.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const row = (id: number) => ({ id, title: `Quiet Hour ${id}`, artist: 'Bench Quartet', album: 'Idle Rooms' }) as unknown as Track;
let stored = [row(1), row(2)];
/**
 * Every call returns new row objects with the same content, so a reload can only keep the old
 * array if contents are compared, not identity.
 */
const api = {
  getTracks: vi.fn(async () => stored.map((track) => ({ ...track }))),
  getTrackCount: vi.fn(async (_query: { search: string }) => stored.length),
};

let Harness: () => null;
let Searching: (props: { search: string }) => null;
let list: LibraryList;
/**
 * One entry per render of Searching, so a state that lasts a single render is recorded too.
 */
const seen: { search: string; answered: boolean; count: number }[] = [];

beforeAll(async () => {
  // The fake has to be on window before the hook's module graph loads; a static import of the hook
  // would be evaluated ahead of this line, hence the dynamic one.
  (window as unknown as { korvel: unknown }).korvel = api;
  const { useLibraryList } = await import('./use-library-list.js');
  Harness = function Harness() {
    list = useLibraryList('', 'artist');
    return null;
  };
  Searching = function Searching({ search }) {
    list = useLibraryList(search, 'artist');
    seen.push({ search, answered: list.answered, count: list.count });
    return null;
  };
});

it('keeps the rows it shows through a reload that finds them as they were, and shows new ones', async () => {
  const root = createRoot(document.createElement('div'));
  await act(async () => root.render(<Harness />));
  const first = list.rows;
  expect(first.map((track) => track.id)).toEqual([1, 2]);

  await act(() => list.reload());
  // One call comes from mounting, the other from the reload.
  expect(api.getTracks).toHaveBeenCalledTimes(2);
  expect(list.rows).toBe(first);

  stored = [...stored, row(3)];
  await act(() => list.reload());
  expect(list.rows.map((track) => track.id)).toEqual([1, 2, 3]);
  expect(list.count).toBe(3);
  act(() => root.unmount());
});

it('shows no count while the answer of a new search is on its way', async () => {
  const counts: Record<string, number> = { ghost: 15_151, 'ölberg': 100 };
  const answers: (() => void)[] = [];
  // Each count stays pending until the test shifts its resolver off the queue. The rows answer at
  // once, but the hook waits for both, so the whole first page is held back.
  api.getTrackCount.mockImplementation(({ search }) => new Promise<number>((resolve) => answers.push(() => resolve(counts[search]!))));
  const root = createRoot(document.createElement('div'));
  await act(async () => root.render(<Searching search="ghost" />));
  await act(async () => answers.shift()!());
  expect(list).toMatchObject({ answered: true, count: 15_151 });

  // Drops the renders of the first search, so the checks below see only what follows the switch.
  seen.length = 0;
  await act(async () => root.render(<Searching search="ölberg" />));
  // This includes the render right after the prop changes, before the effect has sent its request:
  // the list still holds 15,151 there, but under the old search's key.
  expect(seen.filter((render) => render.search === 'ölberg').some((render) => render.answered)).toBe(false);
  await act(async () => answers.shift()!());
  expect(list).toMatchObject({ answered: true, count: 100 });
  // The hook sets rows, count and key in one batch, so exactly one render is answered, and it
  // already carries 100.
  expect(seen.filter((render) => render.answered).map((render) => render.count)).toEqual([100]);
  act(() => root.unmount());
});
