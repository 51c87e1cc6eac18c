/*
 * Runs the tag lookup and cover-apply handlers against a fake service. The lookup half swaps the
 * library stub to show when a request goes out. The cover half serves picture bytes, lets the
 * handler download them, and records in `calls` what reaches the store, so a refused picture shows
 * up as an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import { json, trustingFetch, useFakeService } from '../test-support/fake-service.js';
import { picture } from '../test-support/pictures.js';
import { DAMAGED_COVER } from './cover-art.js';
import { albumArtApplyHandler, lookupHandlers, type AlbumArtStore } from './lookup-handlers.js';

const fixture = useFakeService({ tls: true, services: ['musicbrainz', 'coverArtArchive'] });

it('answers an empty list for a track the library does not hold, without asking the service', async () => {
  const handlers = lookupHandlers(() => ({ getTrack: () => null }), { request: await trustingFetch() });
  // Id 7 reaches `getTrack`, which gives null; id 0 fails the handler's `id > 0` test, so the
  // library is not even asked.
  expect(await handlers['metadata:lookup']([7])).toEqual([]);
  expect(await handlers['metadata:lookup']([0])).toEqual([]);
  expect(fixture.service.requests).toEqual([]);
  const track = { title: 'T', artist: 'A', album: '', duration: null } as unknown as Track;
  fixture.service.handle(json(200, { recordings: [{ id: 'r', title: 'T', 'artist-credit': ['A'], score: 100 }] }));
  const withTrack = lookupHandlers(() => ({ getTrack: () => track }), { request: await trustingFetch() });
  expect((await withTrack['metadata:lookup']([7])).map((c) => c.recordingId)).toEqual(['r']);
});

describe('applying a cover', () => {
  const calls: unknown[][] = [];
  const store: AlbumArtStore = {
    applyAlbumArtToAlbum: (album, albumArtist, image, sourceUrl) => {
      calls.push([album, albumArtist, image.mime, image.data.length, sourceUrl]);
      return null;
    },
  };
  const serve = (bytes: Buffer) =>
    fixture.service.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(bytes);
    });
  const apply = async () => {
    const handlers = albumArtApplyHandler(() => store, { request: await trustingFetch() });
    const imageUrl = `${fixture.service.url}/front.jpg`;
    // The promise travels inside an object because an async function would await a bare one, and
    // the caller needs it unsettled to expect a rejection.
    return { imageUrl, answer: handlers['album-art:apply']([{ album: 'Blue', albumArtist: 'Joni' }, { source: 'cover-art-archive', imageUrl }]) };
  };
  beforeEach(() => {
    // Emptied in place, since the store's closure keeps pushing to this same array.
    calls.length = 0;
  });

  it('stores a downloaded cover for the album through the library', async () => {
    serve(picture('jpg'));
    const { imageUrl, answer } = await apply();
    expect(await answer).toBeNull();
    expect(calls).toEqual([['Blue', 'Joni', 'image/jpeg', picture('jpg').length, imageUrl]]);
  });

  it('leaves the album as it was when the picture arrives cut off', async () => {
    // The answer itself ends normally after 1200 bytes, so the refusal has to come from looking at
    // the picture, not from a broken transfer.
    serve(picture('jpg').subarray(0, 1200));
    await expect((await apply()).answer).rejects.toThrow(DAMAGED_COVER);
    expect(calls).toEqual([]);
  });
});
