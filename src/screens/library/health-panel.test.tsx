// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryHealth } from '../../../shared/records/track.js';

// The panel over a report that the library's own scan cannot produce (a .ra track), with the
// bridge answered by a fake: the figure it shows and the searches its legacy review sends.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only replayGainMissing adds to the radar count here: 0 + 0 + 4 = 4.
 */
const quality = { lossless: 4, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0, replayGainReady: 0, replayGainMissing: 4, unknown: 0 };
/**
 * The totals 30 and 24 differ from what the single listed group would give, 1 group and 1 exact
 * match, so a figure taken from the list shows up as a wrong number.
 */
const report: LibraryHealth = {
  totals: { tracks: 4, albums: 1, artists: 1, duration: 0 },
  missing: { artist: 0, album: 0, year: 0, art: 0, duration: 0 },
  quality,
  duplicateGroups: [{ artist: 'Band', title: 'Twice', count: 2, exactMatchCount: 1, tracks: [] }],
  // The report carries the first groups only; the library holds more.
  duplicateGroupCount: 30,
  duplicateExactCount: 24,
  legacyFormats: [{ ext: '.wma', count: 3 }, { ext: '.ra', count: 1 }],
  recentlyAdded: [],
  generatedAt: 0,
};

/**
 * The tests share this fake and none of them resets it: recorded calls add up and a
 * mockResolvedValue outlasts its test, while a Once answer serves one call and then gives way to
 * the lasting one.
 */
const api = {
  getLibraryHealth: vi.fn(async () => report),
  getTrackIds: vi.fn(async ({ search }: { search: string }) => (search === 'format:wma' ? [1, 2, 3] : [4])),
  savePlaylist: vi.fn(async ({ name, trackIds }: { name: string; trackIds: number[] }) => ({ id: 9, name, trackCount: trackIds.length })),
  pruneMissingTracks: vi.fn(async () => ({ checked: 4, removed: 0, keptAway: 0, keptUnreadable: 0 })),
  getStats: vi.fn(async () => ({ tracks: 7 })),
  onScanProgress: () => () => undefined,
  getScanProgress: async () => null,
};

/**
 * Filled in by beforeAll, because the modules behind them are imported there and not at the top.
 */
let Harness: (props: { afterPrune?: () => Promise<void> }) => ReactElement;
let TitleBar: () => ReactElement;

beforeAll(async () => {
  // The fake is on window before the dynamic imports run, so a module that reads the bridge while
  // loading finds it.
  (window as unknown as { korvel: unknown }).korvel = api;
  const { useHealthActions } = await import('./health-actions.js');
  const { LibraryHealthPanel } = await import('./health-panel.js');
  ({ TitleBar } = await import('../../shell/title-bar.js'));
  // The token stays 0, so the report is read on mount and after a clean-up only. Until it arrives
  // an empty span stands in, as the panel needs a report that is not null.
  Harness = function Harness({ afterPrune = async () => undefined }) {
    const actions = useHealthActions(0, afterPrune);
    return actions.health ? <LibraryHealthPanel health={actions.health} actions={actions} /> : <span />;
  };
});

describe('LibraryHealthPanel', () => {
  it('shows .wma 3 / .ra 1 and reviews them with one search per format', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // The awaited act lets the report's promise settle and the second render follow; without it
    // the queries below would meet the empty span.
    await act(async () => root.render(<Harness />));
    const figure = host.querySelector('[data-korvel-health-figure="Legacy"] dd');
    expect(figure?.textContent).toBe('.wma 3 / .ra 1');
    expect(host.querySelector('[data-korvel-health-figure="Duplicates"] dd')?.textContent).toBe('30');
    expect(host.querySelector('[data-korvel-health-figure="Exact matches"] dd')?.textContent).toBe('24');
    // The group's exactMatchCount is 1 and the panel adds its suffix from 2 up. The check is
    // case-sensitive, so the figure's label "Exact matches" does not trip it.
    expect(host.textContent).not.toContain('exact matches');
    const button = [...host.querySelectorAll('button')].find((element) => element.textContent === 'Save legacy review')!;
    await act(async () => button.click());
    // This compares the whole call history, so it holds only while no earlier test has run a
    // search.
    expect(api.getTrackIds.mock.calls.map(([options]) => options.search)).toEqual(['format:wma', 'format:ra']);
    // toISOString gives the UTC day, which keeps the expected name free of the machine's time
    // zone.
    const date = new Date().toISOString().slice(0, 10);
    // The answers [1, 2, 3] and [4] are joined in search order; the fake counts those four ids,
    // which gives the 4 in the status.
    expect(api.savePlaylist).toHaveBeenCalledWith({ name: `Legacy Format Review ${date}`, trackIds: [1, 2, 3, 4] });
    expect(host.querySelector('[data-korvel-health-status]')?.textContent).toBe(`Saved Legacy Format Review ${date} with 4 legacy-format tracks.`);
    act(() => root.unmount());
  });

  it('says what the clean-up removed and kept, and the title strip counts what is left', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<><TitleBar /><Harness /></>));
    const idle = () => host.querySelector('[data-korvel-titlebar-idle]')?.textContent;
    expect(idle()).toBe('Ready. 7 tracks in your library.');
    api.pruneMissingTracks.mockResolvedValueOnce({ checked: 7, removed: 3, keptAway: 4, keptUnreadable: 0 });
    // The harness's default afterPrune does nothing, so the strip's new number depends on the
    // announced library edit, which needs a removed count above 0. This answer stays in force for
    // the tests after it.
    api.getStats.mockResolvedValue({ tracks: 4 });
    const button = [...host.querySelectorAll('button')].find((element) => element.textContent === 'Clean missing files')!;
    await act(async () => button.click());
    expect(host.querySelector('[data-korvel-health-status]')?.textContent).toBe('Removed 3 stale tracks. 4 tracks on a drive that is not connected were kept.');
    expect(idle()).toBe('Ready. 4 tracks in your library.');
    act(() => root.unmount());
  });

  const diskFull = new Error('KorVel could not save that: the disk is full.');
  const refused = new Error('KorVel could not finish that request.');
  // Each row gives the case's name, the button to press, a function that arms one rejection, and
  // the full status expected. The row rejecting with undefined shows that the status then ends
  // after its own sentence.
  it.each([
    ['a clean-up the back-end refuses', 'Clean missing files', () => api.pruneMissingTracks.mockRejectedValueOnce(diskFull), 'The clean-up could not be done; no tracks were removed. KorVel could not save that: the disk is full.'],
    [
      'a clean-up whose list cannot be read again',
      'Clean missing files',
      () => {
        // The prune itself succeeds, so the 2 removed tracks must still be reported although the
        // reload after it fails.
        api.pruneMissingTracks.mockResolvedValueOnce({ checked: 4, removed: 2, keptAway: 0, keptUnreadable: 0 });
        // No title strip is drawn in this test, so the single rejection is left for the call in
        // afterPrune.
        api.getStats.mockRejectedValueOnce(refused);
      },
      'Removed 2 stale tracks. The list and totals could not be refreshed and show the library as it was until the next reload. KorVel could not finish that request.',
    ],
    ['a review whose search fails', 'Save legacy review', () => api.getTrackIds.mockRejectedValueOnce(refused), 'The Legacy Format Review could not be saved; no playlist was made. KorVel could not finish that request.'],
    ['a review whose save fails without a reason', 'Save legacy review', () => api.savePlaylist.mockRejectedValueOnce(undefined), 'The Legacy Format Review could not be saved; no playlist was made.'],
  ])('says so when %s', async (_name, label, fail, status) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // Passes the rejection of getStats on to the hook, which awaits this together with the second
    // read of the report.
    const afterPrune = async () => {
      await api.getStats();
    };
    await act(async () => root.render(<Harness afterPrune={afterPrune} />));
    // Armed after the mount and just before the click, so the one-time answer is used by the
    // action under test.
    fail();
    const button = [...host.querySelectorAll('button')].find((element) => element.textContent === label)!;
    await act(async () => button.click());
    expect(host.querySelector('[data-korvel-health-status]')?.textContent).toBe(status);
    act(() => root.unmount());
  });
});
