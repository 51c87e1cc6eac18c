/*
 * Covers the range parser by itself and then the running server over HTTP. The server tests share
 * one temporary folder and one server, started before them and closed after them, with a ten-byte
 * file whose digits equal their offsets, so a returned body shows which bytes were sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseByteRange, startRangeStaticServer, type RangeStaticServer } from './range-static-server.js';
import { makeMediaDir } from './test-media.js';

describe('parseByteRange', () => {
  // Both ends are inclusive, so the last byte of 1000 is 999: an end past it is clamped, while a
  // start at 1000 is refused.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-200', { start: 800, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=-0', null],
    ['bytes=5-2', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
  ])('%s of 1000 bytes gives %j', (header, range) => expect(parseByteRange(header, 1000)).toEqual(range));
});

describe('the range server', () => {
  let media: Awaited<ReturnType<typeof makeMediaDir>>;
  let server: RangeStaticServer;
  beforeAll(async () => {
    media = await makeMediaDir();
    await writeFile(join(media.dir, 'ten.bin'), Buffer.from('0123456789'));
    server = await startRangeStaticServer(media.dir);
  });
  afterAll(async () => {
    // The server stops before its folder is removed, so no request can still be reading from it.
    await server.close();
    await media.remove();
  });

  it('answers a range with 206 and its Content-Range, and logs the request', async () => {
    const res = await fetch(`${server.url}ten.bin`, { headers: { Range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(await res.text()).toBe('234');
    // The log holds the path without the host and the Range header as it was sent, before any
    // parsing.
    expect(server.requests.at(-1)).toEqual({ method: 'GET', path: '/ten.bin', range: 'bytes=2-4' });
  });

  // The slashes of the last path are encoded because `fetch` would resolve a plain `../` itself,
  // and the server would never see the climb.
  it.each([
    ['an unsatisfiable range', 'ten.bin', { Range: 'bytes=20-' }, 416],
    ['a missing file', 'none.bin', {}, 404],
    ['a path out of the folder', '..%2F..%2Fetc%2Fpasswd', {}, 403],
  ])('refuses %s', async (_name, path, headers, status) => {
    const res = await fetch(`${server.url}${path}`, { headers });
    expect(res.status).toBe(status);
  });
});
