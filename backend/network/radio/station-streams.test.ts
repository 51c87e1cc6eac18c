import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { setServiceEndpointOverrides } from '../service-endpoints.js';
import { hostile, useFakeService } from '../test-support/fake-service.js';
import {
  HLS_DID_NOT_PLAY, playlistStreams, STATION_GONE, STATION_IS_A_PAGE, STATION_LIST_EMPTY, STATION_REDIRECTS, STATION_TURNED_AWAY,
  STATION_UNREACHABLE, stationStreams, unreadStationList,
} from './station-streams.js';
import { STATION_LEADS_INSIDE } from '../../../shared/network/station-refusals.js';

const OWN = 'https://radio.example.com/listen.pls';

describe('playlistStreams', () => {
  it.each([
    ['a PLS list in its numbers order', '[playlist]\nNumberOfEntries=2\nFile2=http://b.example.com:8000/\nFile1=https://a.example.com/live\nTitle1=A', ['https://a.example.com/live', 'http://b.example.com:8000/']],
    ['an M3U list without its comments, each stream once', '#EXTM3U\n#EXTINF:-1,Live\nhttp://a.example.com/live\r\n\nhttp://a.example.com/live\nhttp://b.example.com/aac', ['http://a.example.com/live', 'http://b.example.com/aac']],
    ['only web addresses, a relative one against the playlist\'s own', `#EXTM3U\nrtsp://a.example.com/live\nfile:///etc/passwd\n/relative/stream\njavascript:alert(1)\n${OWN}\nhttps://c.example.com/ok`, ['https://radio.example.com/relative/stream', 'https://c.example.com/ok']],
    ['a PLS list of relative entries', '[playlist]\nFile1=live.mp3\nFile2=../aac/live\nFile3=//cdn.example.com/hq', ['https://radio.example.com/live.mp3', 'https://radio.example.com/aac/live', 'https://cdn.example.com/hq']],
    ['the entries that do not lead inside', '[playlist]\nFile1=http://192.168.1.10:8000/live\nFile2=http://b.example.com/live\nFile3=http://[::1]/x', ['http://b.example.com/live']],
  ])('reads %s', (_name, text, streams) => {
    expect(playlistStreams(text, OWN)).toEqual({ streams, problem: null });
  });

  // The HLS test has to come before the entries are read, or `segment1.aac` would be offered as a
  // stream. The other two rows differ in what was dropped: two web addresses that both lead inside
  // are still named entries, while a list without entries names nothing.
  it.each([
    ['an HLS stream that did not play has no other stream behind it', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nsegment1.aac\n', HLS_DID_NOT_PLAY],
    ['a playlist whose every stream leads inside leads inside', '[playlist]\nFile1=http://10.0.0.5/live\nFile2=http://localhost:8000/', STATION_LEADS_INSIDE],
    ['a playlist of no stream names none', '[playlist]\nNumberOfEntries=0\nVersion=2', STATION_LIST_EMPTY],
  ])('says %s', (_name, text, problem) => {
    expect(playlistStreams(text, OWN)).toEqual({ streams: [], problem });
  });
});

describe('stationStreams over sockets', () => {
  const fixture = useFakeService({ services: ['radioBrowser'] });

  const answering = (status: number, type: string, body: string) => (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(status, { 'Content-Type': type }).end(body);

  // Type and name each suffice alone: `/listen` has no playlist ending but a PLS type, `/tune.m3u`
  // has an unknown type but the ending. The flood offers 800 pieces of 64 KiB against a cap of 64
  // KiB, so the request fails, and that failure means a stream of sound, not a problem.
  it.each([
    ['a PLS answer under any name', '/listen', answering(200, 'audio/x-scpls', 'File1=http://a.example.com/live'), ['http://a.example.com/live']],
    ['an M3U name whatever its type', '/tune.m3u', answering(200, 'audio/unknown', 'http://a.example.com/live'), ['http://a.example.com/live']],
    ['a stream that never ends', '/live', hostile.flood('audio/mpeg'), []],
  ])('finds the streams behind %s', async (_name, at, handler, streams) => {
    fixture.service.handle(handler);
    await expect(stationStreams(`${fixture.service.url}${at}`)).resolves.toEqual({ streams, problem: null });
  });

  it('reads a relative entry against the address the playlist came from', async () => {
    fixture.service.handle(answering(200, 'audio/x-scpls', '[playlist]\nFile1=streams/live.mp3'));
    await expect(stationStreams(`${fixture.service.url}/radio/tune.pls`)).resolves.toEqual({ streams: [`${fixture.service.url}/radio/streams/live.mp3`], problem: null });
  });

  // The rows pin the order of the checks. Status comes before content, so a 404 with a valid PLS
  // body is still gone; the html type comes before the name, so `/tune.pls` is still a page. XSPF
  // and ASX are known by how their text opens, ahead of the test for playlist types and names,
  // which neither would pass and which would report no problem at all.
  it.each([
    ['a web page under a playlist name', '/tune.pls', answering(200, 'text/html', '<html>\nhttp://a.example.com/live\n</html>'), STATION_IS_A_PAGE],
    ['a web page in place of the stream', '/live', answering(200, 'text/html; charset=utf-8', '<!doctype html><h1>Listen live!</h1>'), STATION_IS_A_PAGE],
    ['a redirect loop', '/loop.pls', hostile.redirectLoop(), STATION_REDIRECTS],
    ['a missing playlist', '/tune.pls', answering(404, 'audio/x-scpls', 'File1=http://a.example.com/live'), STATION_GONE],
    ['a stream that is gone for good', '/live', answering(410, 'text/plain', 'gone'), STATION_GONE],
    ['a full server', '/live', answering(503, 'audio/mpeg', ''), STATION_TURNED_AWAY],
    ['a stream behind a password', '/live', answering(401, 'text/plain', 'no'), STATION_TURNED_AWAY],
    ['an XSPF list', '/tune.xspf', answering(200, 'application/xspf+xml', '<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList><track><location>http://a.example.com/live</location></track></trackList></playlist>'), unreadStationList('XSPF')],
    ['an ASX list', '/tune.asx', answering(200, 'video/x-ms-asf', '<ASX version="3.0">\n<Entry><Ref href="http://a.example.com/live"/></Entry>\n</ASX>'), unreadStationList('ASX')],
    ['a redirect to the local network', '/live', (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(302, { Location: 'http://192.168.1.1/admin' }).end(), STATION_LEADS_INSIDE],
  ])('says what stands behind %s instead of streams', async (_name, at, handler, problem) => {
    fixture.service.handle(handler);
    await expect(stationStreams(`${fixture.service.url}${at}`)).resolves.toEqual({ streams: [], problem });
  });

  it('follows a redirect to the playlist', async () => {
    // The Location is relative, so it has to be resolved against `/moved` before `/real.m3u` can
    // be asked for.
    fixture.service.handle((req, res) => (req.url === '/moved' ? res.writeHead(302, { Location: '/real.m3u' }).end() : res.end('#EXTM3U\nhttps://a.example.com/live\n')));
    await expect(stationStreams(`${fixture.service.url}/moved`)).resolves.toEqual({ streams: ['https://a.example.com/live'], problem: null });
  });

  /** The streams behind an address of a server of the test's own, trusted as the directory's. */
  async function askedOf(base: string, at: string) {
    // This replaces the whole override table, so the shared fake is not trusted until `restore`
    // puts it back.
    const restore = setServiceEndpointOverrides({ radioBrowser: base });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and take the
      // trust away while the request is still under way.
      return await stationStreams(`${base}${at}`);
    } finally {
      restore();
    }
  }

  it('says a station that cannot be reached cannot be reached', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read before closing, as a closed server has no address any more.
    const base = `http://127.0.0.1:${(closed.address() as net.AddressInfo).port}`;
    // Waiting for the close makes sure that nothing listens on the port, so the connection is
    // refused and counts as a network failure.
    await new Promise((resolve) => closed.close(resolve));
    await expect(askedOf(base, '/live')).resolves.toEqual({ streams: [], problem: STATION_UNREACHABLE });
  });

  // The number after `ICY` plays no part: 401, 404 and 200 alike fail in the HTTP parser, as the
  // status line does not begin with HTTP. That error is recognised by its detail before the kind
  // of failure is looked at.
  it.each([
    ['a full server', 'ICY 401 Service Unavailable\r\nicy-notice1: <BR>SHOUTcast server<BR>\r\n\r\n'],
    ['a missing stream', 'ICY 404 Resource Not Found\r\n\r\n'],
    ['no sound in its answer', 'ICY 200 OK\r\nicy-name: Old Server\r\nContent-Type: audio/mpeg\r\nicy-metaint: 16000\r\n\r\nsound'],
  ])('says a server of the old ICY kind turned the station away: %s', async (_name, answer) => {
    // A plain socket server is needed, since Node's HTTP server would write a proper HTTP status
    // line. It waits for the request's first bytes before it answers and hangs up.
    const server = net.createServer((socket) => socket.once('data', () => socket.end(answer)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    await expect(askedOf(base, '/;stream.mp3')).resolves.toEqual({ streams: [], problem: STATION_TURNED_AWAY });
    server.close();
  });
});
