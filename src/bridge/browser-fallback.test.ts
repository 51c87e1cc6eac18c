/*
 * Checks the stand-alone fallback and the bridge client that picks it, in a run that starts with
 * no `window`. The client makes its choice while it is imported, before a test body runs, so
 * `windowApi` stays the fallback even when a test later puts a `window` in place. `toPlayableUrl`
 * reads the window on each call, and one test uses that to supply a bridge function. The remaining
 * tests call fallback members and compare their answers, with nothing carried from one call to the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, exclusiveModeLabel, isDesktopShell, toPlayableUrl, windowApi } from './bridge-client.js';
import { BRIDGE_MEMBERS } from '../../backend/bridge/bridge-members.js';
import { browserApiFallback } from './browser-fallback.js';

type Loose = Record<string, (...args: unknown[]) => unknown>;
/**
 * The loose view lets a test call a member by a name held in a string and leave out arguments that
 * the real types demand.
 */
const api = browserApiFallback as unknown as Loose;

describe('without the bridge', () => {
  afterEach(() => {
    // A window left behind would give later tests a `toAudioUrl`, because the client looks it up
    // at call time.
    delete (globalThis as { window?: unknown }).window;
  });

  it('stands alone as the browser platform of version 2.1.0', () => {
    expect(isDesktopShell).toBe(false);
    expect(windowApi).toBe(browserApiFallback);
    expect([windowApi.platform, windowApi.appVersion]).toEqual(['browser', '2.1.0']);
    expect(exclusiveModeLabel()).toBe('WASAPI Exclusive');
  });

  it.each([['linux', 'ALSA Direct'], ['darwin', 'CoreAudio Hog Mode'], ['win32', 'WASAPI Exclusive']])('names the exclusive path of %s', (platform, label) => {
    expect(exclusiveModeLabel(platform)).toBe(label);
  });

  it('keeps web, blob and audio-scheme addresses and uses the bridge function for paths', () => {
    // With no window there is no bridge function to convert the path, so it comes back unchanged.
    expect(toPlayableUrl('C:\\Music\\a.flac')).toBe('C:\\Music\\a.flac');
    // `encodeURI` turns a space into %20 but leaves `#` alone, which would start a fragment in an
    // address; hence the separate replacement with %23.
    (globalThis as { window?: unknown }).window = { toAudioUrl: (path: string) => `korvel://track/${encodeURI(path.replace(/\\/g, '/')).replace(/#/g, '%23')}` };
    // The upper-case scheme pins that the scheme is matched without regard to case.
    expect(toPlayableUrl('BLOB:abc')).toBe('BLOB:abc');
    expect(toPlayableUrl('korvel://track/x.flac')).toBe('korvel://track/x.flac');
    expect(toPlayableUrl('https://radio.example/stream')).toBe('https://radio.example/stream');
    expect(toPlayableUrl('C:\\Music\\#1 Hit.flac')).toBe('korvel://track/C:/Music/%231%20Hit.flac');
  });
});

describe('stand-alone fallback', () => {
  it('has every member of the window API', () => {
    // Collects the names that are not functions instead of a bare yes or no, so a failure prints
    // which members are absent.
    const missing = BRIDGE_MEMBERS.filter(([object, name]) => object === 'korvel' && typeof api[name] !== 'function').map(([, name]) => name);
    expect(missing).toEqual([]);
  });

  it.each([
    ['getTracks', []], ['getPlaylists', []], ['getTrack', null], ['pickFolder', null], ['scanLibrary', undefined],
    ['toggleLove', false], ['getTrackCount', 0], ['getStats', { tracks: 0, albums: 0, artists: 0, duration: 0 }],
    ['openFiles', { tracks: [], importedPlaylists: [], stations: [], skipped: [] }],
  ])('%s answers %j', async (name, answer) => {
    await expect(api[name]!()).resolves.toEqual(answer);
  });

  it('answers the settings defaults, with the plain Nimbrel preset', async () => {
    const settings = await windowApi.getSettings();
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // The count is pinned, so adding or removing a public setting fails here until the number is
    // changed too.
    expect(Object.keys(settings)).toHaveLength(41);
    expect(settings.visualizerPreset).toBe('nimbrel');
  });

  it('remembers nothing between settings writes', async () => {
    await windowApi.setSettings({ compactMode: true });
    const second = await windowApi.setSettings({ alwaysOnTop: true });
    // `compactMode` is false again because the second write starts from the defaults, not from the
    // result of the first.
    expect([second.compactMode, second.alwaysOnTop]).toEqual([false, true]);
  });

  it('keeps the first of two dropped paths that differ only in case', async () => {
    // The third entry has no path and is skipped; the surviving path keeps its own spelling, not
    // the lower-case form used to compare.
    await expect(windowApi.getDroppedFilePaths([{ path: 'C:/Music/A.flac' }, { path: 'c:/music/a.FLAC' }, { name: 'x' }])).resolves.toEqual(['C:/Music/A.flac']);
  });

  it('labels an all-time recap and defaults the range to the year', async () => {
    await expect(browserApiFallback.getWrappedStats({ range: 'all' })).resolves.toMatchObject({ range: 'all', label: 'All Time' });
    await expect(browserApiFallback.getWrappedStats()).resolves.toMatchObject({ range: 'year', label: '' });
  });

  it.each([['lastfmStartAuth', 'Last.fm auth'], ['generateLinerNotes', 'ChatGPT assist'], ['getGuitarTab', 'Guitar tabs']])('%s rejects as desktop-only', async (name, feature) => {
    await expect(api[name]!()).rejects.toThrow(feature);
  });

  it('subscriptions never call back and return a function', () => {
    // A throwing listener makes an unwanted call show up as a failure.
    const stop = windowApi.onScanProgress(() => {
      throw new Error('called');
    });
    expect(stop()).toBeUndefined();
  });

  it('builds echo records from the input', async () => {
    await expect(api.savePlaylist!({ name: 'Mix', trackIds: [1, 2, 3] })).resolves.toMatchObject({ id: 0, name: 'Mix', trackCount: 3, hasCoverArt: 0 });
    // Lyrics of blanks count as no lyrics, so the answer is null and not a record with empty text.
    await expect(api.saveCustomLyrics!({ trackId: 4, plainLyrics: '  ', syncedLyrics: '' })).resolves.toBeNull();
    await expect(api.saveLocalGuitarTab!(7, { content: 'Am G\r\n\r\nla' })).resolves.toMatchObject({
      trackId: 7,
      document: { title: 'Pasted Tab', lines: [{ type: 'lyrics', text: 'Am G' }, { type: 'blank', text: '' }, { type: 'lyrics', text: 'la' }] },
    });
  });
});
