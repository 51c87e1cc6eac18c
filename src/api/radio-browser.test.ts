/*
 * Checks the radio directory client over HTTP against a local fake, except for the mirror choice,
 * which runs with no address handed over. Each test sets the fake's answer, calls the client, then
 * checks the result, the recorded requests or both. The request list is emptied before each test,
 * so its indexes count from that test's own first request.
 */
import { describe, expect, it } from 'vitest';
import { hostileCases, json } from '../../backend/network/test-support/fake-service.js';
import { pageServiceBase } from './page-fetch.js';
import { fetchRadioTags, reportStationClick, searchStations } from './radio-browser.js';
import { usePageFake } from './test-support/page-globals.js';

// Stays outside the describe below because a handed-over address wins over the random pick. With
// four mirrors the draws floor to indexes 0, 1, 2 and 3.
it('chooses a mirror at random for each request', () => {
  const bases = new Set([0, 0.3, 0.6, 0.9].map((at) => pageServiceBase('radioBrowser', () => at)));
  expect(bases.size).toBe(4);
});

describe('against a fake directory', () => {
  const fixture = usePageFake(['radioBrowser']);

  it('searches by tag only, most votes first, and maps the records', async () => {
    // The empty and the javascript: address, like the absent country and language, must come out
    // as empty strings.
    fixture.service.handle(json(200, [{ stationuuid: 'u1', name: 'Jazz FM', url_resolved: '', homepage: 'javascript:alert(1)', favicon: 'https://jazz.example/i.png', tags: 'jazz,smooth', bitrate: 128, codec: 'MP3' }]));
    const stations = await searchStations({ tag: 'jazz', limit: 80 });
    expect(fixture.service.requests[0]!.path).toBe('/json/stations/search?tag=jazz&limit=80&order=votes&reverse=true&hidebroken=true');
    expect(fixture.service.requests[0]!.headers['user-agent']).toMatch(/^KorVel\/[\d.]+$/);
    expect(stations).toEqual([{ id: 'u1', name: 'Jazz FM', url: '', homepage: '', favicon: 'https://jazz.example/i.png', country: '', language: '', tags: 'jazz,smooth', bitrate: 128, codec: 'MP3' }]);
  });

  it('fails a search with the status, but answers an empty tag list for one', async () => {
    fixture.service.handle(json(503, {}));
    await expect(searchStations({ name: 'x', limit: 1 })).rejects.toThrow('Radio Browser 503');
    // A 503 is still an answer and starts no back-off, so this lookup is sent although it is not
    // marked askedByUser.
    expect(await fetchRadioTags(40)).toEqual([]);
    expect(fixture.service.requests[1]!.path).toBe('/json/tags?order=stationcount&reverse=true&limit=40');
  });

  it('reports a click without waiting for or failing through it', async () => {
    fixture.service.handle(json(500, {}));
    expect(reportStationClick('u 1')).toBeUndefined();
    // The click hands back no promise to await, so the pause gives its request time to reach the
    // fake.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fixture.service.requests.map((r) => r.path)).toEqual(['/json/url/u%201']);
  });

  it.each(hostileCases())('ends a search in time when the directory %s', async (_name, handler) => {
    fixture.service.handle(handler);
    await expect(searchStations({ name: 'x', limit: 1, timeoutMs: 150 })).rejects.toThrow();
  });
});
