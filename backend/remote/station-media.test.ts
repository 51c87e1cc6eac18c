/*
 * Starts a real station over a small library built on disk and checks its playlists, audio replies
 * and status page through HTTP requests. The setup runs once and the cases share its station,
 * library and track ids, so a case that marks a track missing or adds a track undoes that before
 * it ends. Only the buildM3u cases need no server. The case with stalled readers starts a second
 * station on a library of its own, which holds a single large file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryStore } from '../library/library-store.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { sqlRun } from '../library/test-support/store-sql.js';
import { isRunning, makeFfmpegSpy, makeTempDir, makeTone, rememberFfmpegPath, type FfmpegSpy } from '../delivery/test-support/test-media.js';
import { streamKeyFor } from './remote-token.js';
import { buildM3u } from './station-playlists.js';
import { openStream, openTestLibrary, request, startTestStation, type TestStation } from './test-support/station-fixture.js';

const TOKEN = 'c0ffee4b19d27a3e8c0ffee5a61d0b93';
const auth = { 'x-korvel-token': TOKEN };
/**
 * Derived with the function the station's own module exports, so the expected links can be written
 * out in full. The token goes in the request header, while the links in the answers carry this
 * key.
 */
const KEY = streamKeyFor(TOKEN);

let tmp: string;
let music: string;
let library: LibraryStore;
let t: TestStation;
let spy: FfmpegSpy;
let restoreFfmpeg: () => void;
/**
 * Track ids by base file name, filled once the store has assigned them.
 */
const ids: Record<string, number> = {};
let bigLibrary: LibraryStore;
let bigId: number;

/**
 * Polls every 20 ms for at most 250 rounds, about five seconds. It returns quietly when time runs
 * out, so callers assert the condition themselves afterwards.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(async () => {
  tmp = makeTempDir('korvel-station-');
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  // Taken before the variable is overwritten below, because afterAll calls the returned function
  // to put the earlier setting back.
  restoreFfmpeg = rememberFfmpegPath();
  spy = makeFfmpegSpy(tmp);
  process.env.KORVEL_FFMPEG_PATH = spy.program;
  // The values repeat every 251 bytes, so a slice cut at a wrong offset shows up: byte 100 holds
  // 100, while byte 500 holds 249.
  fs.writeFileSync(path.join(music, 'kilo.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
  makeTone(path.join(music, 'long.wv'), 30);
  // Large enough that a reader which stops leaves most of the 32 MiB unsent.
  fs.writeFileSync(path.join(music, 'big.mp3'), Buffer.alloc(32 * 1024 * 1024, 7));
  fs.writeFileSync(path.join(tmp, 'id_key'), 'not audio at all');
  // The name looks like audio and lies inside the music root, but the target is a text file
  // outside it.
  fs.symlinkSync(path.join(tmp, 'id_key'), path.join(music, 'link.mp3'));
  library = await openTestLibrary();
  // Neither the artists nor the durations are in a handy order: Beta comes before Alpha, so
  // sorting is visible, and long.wv has no stored duration. No file is ever written for gone.mp3,
  // yet its row is not marked missing.
  library.upsertTracks([
    scannedTrack({ path: path.join(music, 'kilo.mp3'), artist: 'Beta', title: 'Kilo', duration: 0.4 }),
    scannedTrack({ path: path.join(music, 'long.wv'), artist: 'Alpha', title: 'Line\r\nBreak', duration: null }),
    scannedTrack({ path: path.join(music, 'gone.mp3'), artist: 'Gamma', title: 'Gone', duration: 61.6 }),
  ]);
  // Kept out of the shared library, whose cases count on exactly three tracks.
  const bigTrack = [scannedTrack({ path: path.join(music, 'big.mp3'), artist: 'Zeta', title: 'Big' })];
  for (const track of library.getTracks({ limit: 10 })) ids[path.basename(track.path)] = track.id;
  bigLibrary = await openTestLibrary();
  bigLibrary.upsertTracks(bigTrack);
  bigId = bigLibrary.getTracks({ limit: 1 })[0]!.id;
  // Two tracks carry chill and only gone.mp3 carries loud, so the loud playlist turns empty when
  // that track is marked missing.
  sqlRun(library, "INSERT INTO track_tags (track_id, tag_name) VALUES (?, 'chill'), (?, 'chill'), (?, 'loud')", [ids['kilo.mp3'], ids['long.wv'], ids['gone.mp3']]);
  sqlRun(library, "INSERT INTO tag_rules (name, body, boost, enabled, created_at, updated_at) VALUES ('chill', 'energy < 0.3', 1, 1, 0, 0), ('loud', 'x', 1, 1, 0, 0)");
  t = await startTestStation(library, { token: TOKEN, roots: [music] });
});

afterAll(async () => {
  // The station goes first because it answers from the library; the directory goes last, once
  // nothing serves files from it.
  await t.station.stop();
  library.close();
  bigLibrary.close();
  restoreFfmpeg();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('M3U', () => {
  // Unknown and zero durations become -1. A duration of 0.4 rounds to 0 and is raised to 1, and
  // 61.6 rounds to 62. A null artist reads Unknown while an empty title stays empty, and a run of
  // line breaks turns into one space, so an entry cannot spill onto a second line.
  it.each([
    [[{ id: 1, duration: null, artist: 'A', title: 'T' }], '#EXTINF:-1,A - T'],
    [[{ id: 1, duration: 0, artist: 'A', title: 'T' }], '#EXTINF:-1,A - T'],
    [[{ id: 1, duration: 0.4, artist: 'A', title: 'T' }], '#EXTINF:1,A - T'],
    [[{ id: 1, duration: 61.6, artist: null, title: '' }], '#EXTINF:62,Unknown - '],
    [[{ id: 1, duration: 3, artist: 'A\r\n\r\nB', title: 'x\ny\rz' }], '#EXTINF:3,A B - x y z'],
  ])('%j lists as %s', (tracks, extinf) => {
    const lines = buildM3u({ tracks, label: 'library', baseUrl: 'http://h:1', key: 'a b' }).split('\n');
    expect(lines).toEqual(['#EXTM3U', '#PLAYLIST:KorVel Vidir Eruze — library', extinf, 'http://h:1/audio/1?token=a%20b']);
  });

  it('of an empty library is the two header lines', () => {
    // The lines are joined, not terminated, so the text has no newline at its end.
    expect(buildM3u({ tracks: [], label: 'random', baseUrl: 'http://h', key: 't' })).toBe('#EXTM3U\n#PLAYLIST:KorVel Vidir Eruze — random');
  });

  it('lists the library by artist, with entries at the Host the client used, carrying the stream key and never the token', async () => {
    const answer = await request(t.port, '/library.m3u', { headers: { ...auth, host: 'station.local:8080' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/x-mpegurl; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    // gone.mp3 is listed although it has no file: a playlist goes by the missing mark in the
    // library and does not look at the disk.
    expect(answer.text.split('\n')).toEqual([
      '#EXTM3U',
      '#PLAYLIST:KorVel Vidir Eruze — library',
      '#EXTINF:-1,Alpha - Line Break',
      `http://station.local:8080/audio/${ids['long.wv']}?token=${KEY}`,
      '#EXTINF:1,Beta - Kilo',
      `http://station.local:8080/audio/${ids['kilo.mp3']}?token=${KEY}`,
      '#EXTINF:62,Gamma - Gone',
      `http://station.local:8080/audio/${ids['gone.mp3']}?token=${KEY}`,
    ]);
    expect(answer.text).not.toContain(TOKEN);
  });

  it('falls back to localhost and the port for a Host that is no host', async () => {
    // The quote and angle brackets fail the host pattern, so the links use the fallback address.
    const answer = await request(t.port, '/random.m3u', { headers: { ...auth, host: 'evil"<x>' } });
    expect(answer.text.split('\n')[1]).toBe('#PLAYLIST:KorVel Vidir Eruze — random');
    expect(answer.text).toContain(`http://localhost:${t.port}/audio/`);
    // Two header lines plus two lines for each of three tracks. The order is random, so only the
    // count can be checked.
    expect(answer.text.split('\n')).toHaveLength(8);
  });

  it('leaves out a track marked missing until its file is back, from every playlist', async () => {
    const gone = library.getTrack(ids['gone.mp3'])!.path;
    const routes = ['/library.m3u', '/random.m3u', '/tag/loud.m3u'];
    const listsGone = async () => {
      const answers = await Promise.all(routes.map((route) => request(t.port, route, { headers: auth })));
      // The question mark ends the id, so that id 1 would not be found in a link to track 12.
      return answers.map((answer) => answer.text.includes(`/audio/${ids['gone.mp3']}?`));
    };
    expect(await listsGone()).toEqual([true, true, true]);
    library.markTracksMissing([gone]);
    // The mark is cleared even when the expectation fails, since later cases share this library.
    try {
      expect(await listsGone()).toEqual([false, false, false]);
    } finally {
      library.clearMissing([gone]);
    }
    expect(await listsGone()).toEqual([true, true, true]);
  });

  it('serves a tag asked for in any case, and not a name with a dot', async () => {
    const chill = await request(t.port, '/tag/Chill.m3u', { headers: auth });
    expect(chill.status).toBe(200);
    expect(chill.text.split('\n')[1]).toBe('#PLAYLIST:KorVel Vidir Eruze — tag/chill');
    // Two header lines and two lines for each of the two chill tracks.
    expect(chill.text.split('\n')).toHaveLength(6);
    expect((await request(t.port, '/tag/ch.ill.m3u', { headers: auth })).status).toBe(404);
    expect((await request(t.port, '/tag/ch%20ill.m3u', { headers: auth })).status).toBe(404);
  });
});

describe('audio', () => {
  const kilo = () => `/audio/${ids['kilo.mp3']}`;
  const whole = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // A suffix range counts from the end: the last 500 of 1000 bytes are 500 to 999. Several ranges
  // at once, another unit or a malformed range are ignored, and the whole file comes back with 200
  // and no Content-Range.
  it.each([
    ['bytes=-500', 206, 500, 999, 'bytes 500-999/1000'],
    ['bytes=100-', 206, 100, 999, 'bytes 100-999/1000'],
    ['bytes=10-19', 206, 10, 19, 'bytes 10-19/1000'],
    ['bytes=0-1,5-9', 200, 0, 999, undefined],
    ['items=0-9', 200, 0, 999, undefined],
    ['bytes=-', 200, 0, 999, undefined],
    ['bytes=', 200, 0, 999, undefined],
    ['bytes=--5', 200, 0, 999, undefined],
    ['bytes=x-5', 200, 0, 999, undefined],
  ])('%s answers %i', async (range, status, start, end, contentRange) => {
    const answer = await request(t.port, kilo(), { headers: { ...auth, range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-range']).toBe(contentRange);
    // The end of a range is inclusive but that of subarray is not, hence the added one: bytes 10
    // to 19 are ten bytes.
    expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // The first range ends before it starts. The second starts at 1000, one past the last byte of
  // the file.
  it.each([['bytes=900-100'], ['bytes=1000-']])('%s answers 416 with the size', async (range) => {
    const answer = await request(t.port, kilo(), { headers: { ...auth, range } });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
    expect(answer.body.length).toBe(0);
  });

  it('refuses unknown tracks, missing files and a link to a file that is no audio', async () => {
    expect((await request(t.port, '/audio/99999', { headers: auth })).text).toBe('Track not found');
    // The track is in the library, so the text differs from that for an unknown id although both
    // answers are refusals.
    const gone = await request(t.port, `/audio/${ids['gone.mp3']}`, { headers: auth });
    expect([gone.status, gone.text]).toEqual([404, 'Track file missing']);
    // The real file decides, as in the audio scheme: a name like audio may point at anything.
    library.upsertTracks([scannedTrack({ path: path.join(music, 'link.mp3') })]);
    const linkId = library.getTracks({ search: 'link', limit: 5 })[0]!.id;
    const link = await request(t.port, `/audio/${linkId}`, { headers: auth });
    expect(link.status).toBe(415);
    // The linked file holds these words, so finding them would mean its content had leaked into
    // the answer.
    expect(link.text).not.toContain('not audio');
    // The status page case expects three tracks, so the added row has to go.
    sqlRun(library, 'DELETE FROM tracks WHERE id = ?', [linkId]);
  });

  it('streams a WavPack track as 16-bit WAV of its length and ends its FFmpeg when the client hangs up', async () => {
    // Starts logged so far, so that only those caused by this request are searched below.
    const before = spy.starts().length;
    const { res, req } = await openStream(t.port, `/audio/${ids['long.wv']}?token=${KEY}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.headers['x-korvel-playback']).toBe('ffmpeg-seekable-wav');
    // A 44-byte header, then 4 bytes per frame for 30 seconds at 44,100 frames a second: 5,292,044
    // bytes in all. The library row holds no duration, so this length cannot come from there.
    expect([res.headers['content-length'], res.headers['accept-ranges']]).toEqual([String(44 + 4 * 30 * 44_100), 'bytes']);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const first = await new Promise<Buffer>((resolve) => res.once('data', resolve));
    expect(first.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The header of known length goes out first; the decoder's start may be logged a moment after it.
    const decoderStart = () => spy.starts().slice(before).find((start) => start.args.includes('-f s16le'));
    await waitFor(() => decoderStart() !== undefined);
    const decoder = decoderStart();
    expect(decoder).toBeDefined();
    req.destroy();
    await waitFor(() => !isRunning(decoder!.pid));
    // waitFor does not fail on a timeout, so this line is the real check that the process has
    // ended.
    expect(isRunning(decoder!.pid)).toBe(false);
  });
});

describe('readers that stop reading', () => {
  it('hold only their buffers, leave the station answering, and are dropped once nothing moves', async () => {
    // The short idle limit lets the drop happen within the three-second wait below.
    const own = await startTestStation(bigLibrary, { token: TOKEN, roots: [music], limits: { idleTimeoutMs: 1500 } });
    const readers = await Promise.all(Array.from({ length: 10 }, () => openStream(own.port, `/audio/${bigId}?token=${TOKEN}`)));
    // Adding the data listener sets the response flowing, so pause follows at once. The empty
    // error handler is needed because a dropped connection may emit an error, which would
    // otherwise be thrown. The promise settles with the bytes received when the socket closes.
    const dropped = readers.map(({ res }) => new Promise<number>((resolve) => {
      let received = 0;
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.on('error', () => undefined);
      res.pause();
      res.socket.once('close', () => resolve(received));
    }));
    // Asked while all ten readers are stalled, to show that they do not block other clients.
    const answer = await request(own.port, '/now', { headers: auth });
    expect(answer.status).toBe(200);
    // Once they are dropped, reading again finds the end of what was on its way, not the whole file.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    readers.forEach(({ res }) => res.resume());
    for (const received of await Promise.all(dropped)) expect(received).toBeLessThan(32 * 1024 * 1024);
    readers.forEach(({ req }) => req.destroy());
    await own.station.stop();
  });
});

describe('status page', () => {
  it('shows the counts and the playlist links with the stream key, library text escaped', async () => {
    // A tag name made of markup, so that the page has something to escape. The rule and its tag
    // row stay in the library, which changes nothing for the cases before this one.
    sqlRun(library, "INSERT INTO tag_rules (name, body, boost, enabled, created_at, updated_at) VALUES ('<b>x</b>', 'x', 1, 1, 0, 0)");
    sqlRun(library, "INSERT INTO track_tags (track_id, tag_name) VALUES (?, '<b>x</b>')", [ids['kilo.mp3']]);
    const answer = await request(t.port, '/', { headers: auth });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer.text;
    expect(html).toContain('<title>KorVel Vidir Eruze</title>');
    expect(html).toMatch(/3 tracks · \d+ albums · \d+ artists/);
    expect(html).toContain(`href="/library.m3u?token=${KEY}"`);
    expect(html).toContain(`href="/random.m3u?token=${KEY}"`);
    expect(html).toContain(`href="/tag/chill.m3u?token=${KEY}">chill (2)</a>`);
    expect(html).not.toContain(TOKEN);
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt; (1)');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('Limited to 5,000 entries per playlist.');
  });
});
