/*
 * Checks how art addresses become ids and how the handlers turn an id into an image or an error
 * response. The address table calls the parser alone; the handler tests send whole requests
 * through two handlers, one for each scheme, that share one fake lookup. That lookup records the
 * ids it is asked for, and the cover test reads the record.
 */
import { describe, expect, it } from 'vitest';
import type { ArtImage } from '../../shared/records/track.js';
import { artAddressId, createArtHandler } from './art-serve.js';

const png: ArtImage = { mime: 'image/png', data: new Uint8Array([137, 80, 78, 71]) };

describe('artAddressId', () => {
  // Dot segments are resolved while the URL is parsed, so `x/../2/art` arrives as `/2/art` and
  // gives 2, while `%2f` stays escaped and matches nothing. The 400 nines fail the limit of 15
  // digits.
  it.each([
    ['korart://track/42/art', 42],
    ['korplaylistart://playlist/7/cover?v=25', 7],
    ['korart://track/0042/art', 42],
    ['korart://track/0/art', 0],
    ['korart://track/abc/art', 0],
    ['korart://track/-5/art', 0],
    ['korart://track/4.5/art', 0],
    ['korart://track/..%2f..%2fetc%2fpasswd', 0],
    ['korart://track/2/art/extra', 0],
    ['korart://track/2/cover', 0],
    ['korart://playlist/2/art', 0],
    ['korart://track2/2/art', 0],
    ['korart://track/x/../2/art', 2],
    ['korplaylistart://playlist/..%2f..%2fetc%2fpasswd/cover', 0],
    ['korplaylistart://track/7/art', 0],
    [`korart://track/${'9'.repeat(400)}/art`, 0],
  ])('%s gives %d', (url, id) => {
    const scheme = url.startsWith('korart:') ? 'korart' : 'korplaylistart';
    expect(artAddressId(url, scheme)).toBe(id);
  });
});

describe('art handlers', () => {
  const asked: number[] = [];
  // Id 13 throws, 42 and 7 have an image and other ids get null, which leads to the 500, 200 and
  // 404 answers below.
  const lookup = async (id: number) => {
    asked.push(id);
    if (id === 13) throw new Error('disk gone');
    return id === 42 || id === 7 ? png : null;
  };
  const handler = createArtHandler(lookup, 'korart');
  const covers = createArtHandler(lookup, 'korplaylistart');

  it('serves the stored image with a day of caching and nothing more', async () => {
    const response = await handler(new Request('korart://track/42/art'));
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toEqual({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png.data);
  });

  it('ignores the cache-busting value of a cover address', async () => {
    const first = await covers(new Request('korplaylistart://playlist/7/cover?v=25'));
    const second = await covers(new Request('korplaylistart://playlist/7/cover?v=26'));
    expect([first.status, second.status]).toEqual([200, 200]);
    // Both requests reach the lookup, so the first answer is not reused. The tests here share the
    // record, hence just its last two entries.
    expect(asked.slice(-2)).toEqual([7, 7]);
  });

  it.each([
    ['korart://track/0/art', 400, 'Bad request'],
    ['korart://track/abc/art', 400, 'Bad request'],
    ['korart://track/..%2f..%2fetc%2fpasswd', 400, 'Bad request'],
    ['korart://track/5/art', 404, 'No art'],
    ['korart://track/13/art', 500, 'Server Error'],
  ])('%s answers %i %s', async (url, status, body) => {
    const response = await handler(new Request(url));
    expect([response.status, await response.text()]).toEqual([status, body]);
  });
});
