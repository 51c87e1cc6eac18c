/*
 * Tests the cover lookup in two parts. The first calls the pure helpers that filter image
 * addresses, rank an archive answer and build the search query. The second runs the search and the
 * download against one local fake that plays both MusicBrainz and the archive: a test sets its
 * handler, calls the function with the fixture's `request`, then checks the result or the error
 * message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OutsideFetch } from '../outside-request.js';
import { hostile, json, useFakeService, type FakeService } from '../test-support/fake-service.js';
import { picture } from '../test-support/pictures.js';
import { buildReleaseGroupQuery, chooseCoverArtImage, DAMAGED_COVER, fetchAlbumArtImage, normalizeCoverArtUrl, searchAlbumArt } from './cover-art.js';
import { RequestSpacer } from './musicbrainz-request.js';

describe('cover addresses', () => {
  // An allowed host must match whole or after a dot, which is why notarchive.org fails though it
  // ends in archive.org. Plain http is upgraded, while other schemes and values that are no
  // address give empty text.
  it.each([
    ['http://coverartarchive.org/release/1/2.jpg', 'https://coverartarchive.org/release/1/2.jpg'],
    ['https://ia800.us.archive.org/x.jpg', 'https://ia800.us.archive.org/x.jpg'],
    ['https://evil.example/x.jpg', ''],
    ['https://notarchive.org/x.jpg', ''],
    ['ftp://archive.org/x.jpg', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('%s → %j', (input, output) => {
    expect(normalizeCoverArtUrl(input)).toBe(output);
  });

  it('ranks the front image first and prefers its 500-pixel thumbnail', () => {
    // The ranks are 0, 10 and 13 (10 for the flag, 5 for the type, less 2 for not approved), so
    // the last image wins. Its 500 thumbnail is on a foreign host, so the next size in order,
    // large, is taken.
    const chosen = chooseCoverArtImage({
      images: [
        { image: 'https://archive.org/back.jpg', types: ['Back'] },
        { image: 'https://evil.example/front.jpg', front: true },
        { image: 'http://archive.org/front.jpg', front: true, types: [' FRONT '], approved: false, thumbnails: { small: 'https://archive.org/s.jpg', 500: 'https://evil.example/500.jpg', large: 'https://archive.org/l.jpg' } },
      ],
    });
    expect(chosen).toEqual({ imageUrl: 'https://archive.org/front.jpg', thumbnailUrl: 'https://archive.org/l.jpg' });
  });

  it('builds the release-group query, without a placeholder artist', () => {
    expect(buildReleaseGroupQuery({ album: 'Blue', albumArtist: 'Unknown' })).toBe('releasegroup:"Blue" AND primarytype:album');
    // A blank album gives an empty query, on which `searchAlbumArt` returns an empty list without
    // asking anyone.
    expect(buildReleaseGroupQuery({ album: ' ', albumArtist: 'A' })).toBe('');
  });
});

describe('against fakes', () => {
  // TLS is needed because image addresses and every hop must be https. The fake's host passes the
  // filter since the endpoint table names it for the archive.
  const fixture = useFakeService({ tls: true, services: ['musicbrainz', 'coverArtArchive'] });
  const spacer = new RequestSpacer(0);
  let fake: FakeService;
  let request: OutsideFetch;
  beforeEach(() => ({ service: fake, request } = fixture));

  const candidate = (path: string) => ({ source: 'cover-art-archive', imageUrl: `${fake.url}${path}`, thumbnailUrl: null });
  // The body is filler, not a picture, so it suits only cases refused before the bytes are
  // examined.
  const image = (type: string | null, bytes: number) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, type ? { 'Content-Type': type } : {});
    res.end(Buffer.alloc(bytes, 1));
  };

  it('finds release groups with covers, skipping groups the archive has none for', async () => {
    fake.handle((req, res) => {
      if (req.url!.startsWith('/ws/2/release-group')) {
        // Both services share one server, so the path tells a MusicBrainz search from an archive
        // lookup.
        return json(200, { 'release-groups': [
          { id: 'g1', title: 'Blue', score: 80, 'artist-credit': [{ name: 'Joni' }], 'primary-type': 'Album', 'first-release-date': '1971' },
          { id: 'g2', title: 'Blue (none)', score: 99 },
          { id: 'g3', title: 'Blue Deluxe', score: 90 },
        ] })(req, res, '');
      }
      // The best-scored group gets a 404, which counts as having no cover: it is skipped and the
      // search goes on.
      if (req.url === '/release-group/g2') return json(404, {})(req, res, '');
      return json(200, { images: [{ front: true, image: `${fake.url}/img/${req.url!.split('/').pop()}.png`, thumbnails: { 500: "http://evil.example/t.jpg" } }] })(req, res, '');
    });
    const found = await searchAlbumArt({ album: 'Blue', albumArtist: 'Joni' }, { request, spacer });
    // The service listed g1 first; the result is sorted by score. The foreign thumbnail is dropped
    // to null without losing the image.
    expect(found.map((c) => [c.releaseGroupId, c.score, c.imageUrl, c.thumbnailUrl])).toEqual([
      ['g3', 90, `${fake.url}/img/g3.png`, null],
      ['g1', 80, `${fake.url}/img/g1.png`, null],
    ]);
    expect(found[1]).toMatchObject({ artist: 'Joni', primaryType: 'Album', firstReleaseDate: '1971', source: 'cover-art-archive' });
  });

  const served = (type: string | null, bytes: Buffer) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, type ? { 'Content-Type': type } : {});
    res.end(bytes);
  };

  it.each([
    ['no type', null, 'webp', 'image/webp'],
    ['another picture type', 'image/jpeg', 'avif', 'image/avif'],
  ])('downloads an image and takes its type from its bytes when the answer names %s', async (_name, type, ext, mime) => {
    // A missing type or any image type passes the header check, and the reported type is then read
    // from the bytes.
    fake.handle(served(type, picture(ext)));
    const fetched = await fetchAlbumArtImage(candidate('/front.png?size=1'), { request });
    expect([fetched.mime, fetched.data.length, fetched.sourceUrl]).toEqual([mime, picture(ext).length, `${fake.url}/front.png?size=1`]);
  });

  // Each row stops at a different point or for a different reason. 255 bytes is one below the
  // minimum, the HTML page is long enough to pass that check and fails on its bytes, and the flood
  // exceeds the 8 MiB limit.
  it.each([
    ['text/html', () => image('text/html; charset=utf-8', 5000), 'Cover art download returned text/html instead of an image.'],
    ['255 bytes', () => image('image/jpeg', 255), 'Cover art download returned an empty image.'],
    ['a page served as a picture', () => served('image/jpeg', Buffer.from(`<html><body>${'Maintenance '.repeat(40)}</body></html>`)), DAMAGED_COVER],
    ['a picture cut off on its way', () => served('image/jpeg', picture('jpg').subarray(0, 1500)), DAMAGED_COVER],
    ['20 MiB without a length', () => hostile.flood('image/jpeg'), 'Cover art image is too large to cache.'],
    ['a redirect off the archive', () => (_req: unknown, res: import('node:http').ServerResponse) => {
      // The hop check refuses the new host, and any request failure other than an oversized answer
      // is reported as the archive being unreachable.
      res.writeHead(302, { Location: 'https://evil.example/x.jpg' });
      res.end();
    }, 'The Cover Art Archive could not be reached.'],
  ])('refuses %s', async (_name, handler, message) => {
    fake.handle(handler());
    await expect(fetchAlbumArtImage(candidate('/front.jpg'), { request })).rejects.toThrow(message);
  });

  it('refuses candidates of another source or with foreign addresses, without a request', async () => {
    // No `request` is passed, as both checks throw before anything is sent.
    await expect(fetchAlbumArtImage({ ...candidate('/x.jpg'), source: 'elsewhere' })).rejects.toThrow('Unsupported album art source.');
    await expect(fetchAlbumArtImage({ source: 'cover-art-archive', imageUrl: 'https://evil.example/x.jpg' })).rejects.toThrow('Cover art candidate has an unsupported image URL.');
    expect(fake.requests).toEqual([]);
  });
});
