/*
 * Drives the lyrics, art and Discover modes of the app over small generated libraries, then
 * compares the verdict with what the fixtures contain. The lyrics cases point the app at a local
 * service through an environment variable and look at the requests that service recorded. Art and
 * Discover use the stored library instead: where a result depends on it being filled beforehand,
 * catalogueFixtures runs before the mode starts. The Discover case also opens the database after
 * the run, to see that the playlist was really saved and not just shown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { json, startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { LYRICS_FIXTURE } from '../backend/self-test/lyrics-probe.js';
import { catalogueFixtures, COVER_SIZE, prepareSelfTestFolder, runSelfTestMode, type FixtureTrack } from './support/self-test-folder.js';

// The lyrics, art and Discover self-tests over generated folders. The lyrics come from an
// LRCLIB fake on 127.0.0.1 or from a file beside the track; the song is made up.

const LYRICS_TAG = '[korvel-ui-lyrics-smoke]';
const ART_TAG = '[korvel-ui-art-smoke]';
const DISCOVER_TAG = '[korvel-ui-discover-smoke]';

/**
 * Twelve seconds leave room for the last timed line, which starts at 7 s.
 */
const SONG: FixtureTrack = { ...LYRICS_FIXTURE, album: 'Weather for Signal Lamps', seconds: 12 };
const SYNCED = '[00:01.00]Hang the lamp where the tide can read it\n[00:04.00]Paper moon over the signal line\n[00:07.00]Tin bells answer the harbour\n';
const PLAIN = 'Hang the lamp where the tide can read it\nPaper moon over the signal line\nTin bells answer the harbour\n';

/** An LRCLIB fake that answers every exact-match lookup with `record`. */
async function lyricsService(record: Record<string, unknown>): Promise<FakeService> {
  const service = await startFakeService();
  service.handle(withCors((req, res, body) => {
    // The record is spread last, so a caller's fields win over the defaults. Any other path gets
    // an empty list, so a search that follows a lookup finds nothing.
    if ((req.url ?? '').startsWith('/api/get')) return json(200, { id: 7, trackName: SONG.title, artistName: SONG.artist, instrumental: false, ...record })(req, res, body);
    return json(200, [])(req, res, body);
  }));
  return service;
}

const lyricsRequests = (service: FakeService) => service.requests.filter((request) => request.path.startsWith('/api/'));

// These cases run side by side, so each one has its own service and its own folder. The service is
// closed in a finally block, since a failed expectation would otherwise leave it listening.
describe.concurrent('the lyrics self-test', () => {
  it('shows synced lyrics from the catalogue, follows a seek into a line and keeps the answer in the page', async () => {
    const service = await lyricsService({ syncedLyrics: SYNCED, plainLyrics: PLAIN });
    try {
      const folder = await prepareSelfTestFolder([SONG]);
      const result = await runSelfTestMode('KORVEL_UI_LYRICS_SMOKE', LYRICS_TAG, folder.userData, { env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lrclib: service.url }) } });
      expect(result.code, result.stderr).toBe(0);
      expect(Object.keys(result.verdict!)).toEqual([
        'ok', 'currentTitle', 'lyricStatus', 'lyricMode', 'karaokeMode', 'karaokeFullscreen', 'karaokeSize',
        'lyricSource', 'lineCount', 'plainLength', 'cacheKeys', 'activeLine', 'sample',
      ]);
      expect(result.verdict).toMatchObject({ ok: true, lyricStatus: 'ok', lyricMode: 'synced', lyricSource: 'lrclib', lineCount: 3, karaokeMode: true, karaokeFullscreen: true });
      expect(result.verdict!.currentTitle).toContain(SONG.title);
      expect(result.verdict!.cacheKeys).toBeGreaterThanOrEqual(1);
      expect(result.verdict!.karaokeSize).toBeGreaterThan(0);
      // A line's text carries its time label too.
      expect(result.verdict!.activeLine).toMatch(/Hang the lamp where the tide can read it$/);
      expect(result.verdict!.sample).toBe(result.verdict!.activeLine);
      // The recorded path has no host, so the service address serves as its base. Parsing it as a
      // URL also decodes the query, which lets the artist and title be compared as plain text.
      const asked = new URL(lyricsRequests(service)[0]!.path, service.url);
      expect([asked.pathname, asked.searchParams.get('artist_name'), asked.searchParams.get('track_name')]).toEqual(['/api/get', SONG.artist, SONG.title]);
    } finally {
      await service.close();
    }
  });

  it('passes on a sidecar .lrc without asking the catalogue or caching anything', async () => {
    const service = await lyricsService({ syncedLyrics: SYNCED });
    try {
      const folder = await prepareSelfTestFolder([{ ...SONG, lrc: SYNCED }]);
      const result = await runSelfTestMode('KORVEL_UI_LYRICS_SMOKE', LYRICS_TAG, folder.userData, { env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lrclib: service.url }) } });
      expect(result.code, result.stderr).toBe(0);
      // The service is up and holds a full synced answer, so an empty request list shows that the
      // file beside the track was preferred, not that the lookup failed.
      expect(result.verdict).toMatchObject({ lyricStatus: 'ok', lyricSource: 'sidecar', lyricMode: 'synced', cacheKeys: 0 });
      expect(result.verdict!.activeLine).toMatch(/Hang the lamp where the tide can read it$/);
      expect(lyricsRequests(service)).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('fails at the timed line when the catalogue has plain lyrics only, and exits 1', async () => {
    const service = await lyricsService({ syncedLyrics: null, plainLyrics: PLAIN });
    try {
      const folder = await prepareSelfTestFolder([SONG]);
      const result = await runSelfTestMode('KORVEL_UI_LYRICS_SMOKE', LYRICS_TAG, folder.userData, { env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lrclib: service.url }) } });
      expect(result.code).toBe(1);
      expect(result.verdict).toBeNull();
      // Plain text carries no times, so the row the probe waits for never appears and the wait
      // itself ends the run.
      expect(result.stderr).toContain(`${LYRICS_TAG} failed: Timed out waiting for timed lyric line`);
    } finally {
      await service.close();
    }
  });
});

describe.concurrent('the art self-test', () => {
  const covered: FixtureTrack = { title: 'Harbour Glass', artist: 'Orrin Vale', album: 'Lamp Rooms', seconds: 2, cover: true };

  it('fetches and decodes the stored cover of the first track that has one', async () => {
    // The track without a cover is there to be passed over: a probe that simply took any track
    // could report Bare Sleeve.
    const folder = await prepareSelfTestFolder([{ title: 'Bare Sleeve', album: 'No Pictures', seconds: 2 }, covered]);
    const result = await runSelfTestMode('KORVEL_UI_ART_SMOKE', ART_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    const verdict = result.verdict!;
    expect(Object.keys(verdict)).toEqual(['ok', 'trackId', 'title', 'album', 'url', 'contentType', 'bytes', 'image']);
    expect(verdict).toMatchObject({ title: 'Harbour Glass', album: 'Lamp Rooms', contentType: 'image/png', image: { naturalWidth: COVER_SIZE, naturalHeight: COVER_SIZE, complete: true } });
    // The port differs from run to run and matches as digits, while the id must be the one the
    // same verdict reports.
    expect(verdict.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/korart/track/${verdict.trackId}/art$`));
    expect(verdict.bytes).toBeGreaterThan(100);
  });

  it('fails with the 404 and the address when the track says it has art but the stored image is gone', async () => {
    // No scan may run: it would find the cover missing and read it from the file again.
    const folder = await prepareSelfTestFolder([covered], { libraryAutoWatch: false });
    // Cataloguing has to come before the deletion, because it is what stores the image and marks
    // the track as having art.
    await catalogueFixtures(folder);
    const artDir = path.join(folder.userData, 'art');
    // Guards the setup: if no image had been stored, removing the folder would prove nothing about
    // a lost one.
    expect(fs.readdirSync(artDir)).toHaveLength(1);
    fs.rmSync(artDir, { recursive: true });
    const result = await runSelfTestMode('KORVEL_UI_ART_SMOKE', ART_TAG, folder.userData);
    expect(result.code).toBe(1);
    expect(result.verdict).toBeNull();
    // The covered track is the sole entry of a new library, hence id 1. The newline at the end
    // makes sure that nothing follows the address.
    expect(result.stderr).toMatch(/\[korvel-ui-art-smoke\] failed: Art fetch failed: 404 http:\/\/127\.0\.0\.1:\d+\/korart\/track\/1\/art\n/);
  });
});

describe('the Discover self-test', () => {
  it('builds a mission from the stored library and saves it as a playlist', async () => {
    const folder = await prepareSelfTestFolder([
      { title: 'Signal Lamp', artist: 'Orrin Vale', album: 'Lamp Rooms', trackNo: 1, seconds: 2 },
      { title: 'Harbour Bell', artist: 'Orrin Vale', album: 'Lamp Rooms', trackNo: 2, seconds: 2, frequency: 550 },
      { title: 'Low Quay', artist: 'Tin Choir', album: 'Weather Notes', trackNo: 1, seconds: 2, frequency: 660 },
    ]);
    // The mode starts at the first page load, before any scan could finish.
    await catalogueFixtures(folder);
    const result = await runSelfTestMode('KORVEL_UI_DISCOVER_SMOKE', DISCOVER_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    const verdict = result.verdict!;
    expect(Object.keys(verdict)).toEqual(['ok', 'missionCount', 'trackRows', 'hasSave', 'hasStepAction', 'hasFullVisualizer', 'hasDeck', 'missionText']);
    expect(verdict).toMatchObject({ ok: true, hasSave: true, hasStepAction: true, hasFullVisualizer: true, hasDeck: true });
    expect(verdict.missionCount).toBeGreaterThanOrEqual(1);
    expect(verdict.missionText).toContain('Daily Crate Mission');
    // Opened after the mode has exited, so this reads what was left on disk, not the running app's
    // memory.
    const store = await LibraryStore.open(path.join(folder.userData, 'library.db'));
    try {
      // Comparing the full list also shows that exactly one playlist was saved. Its name ends in
      // the first ten characters of the ISO time, which are the year, month and day in UTC.
      expect(store.getPlaylists().map((playlist) => playlist.name)).toEqual([`Daily Crate Mission ${new Date().toISOString().slice(0, 10)}`]);
    } finally {
      store.close();
    }
  });
});
