/*
 * Builds one temporary folder tree and one app server, then sends raw requests and judges the
 * status, headers and body that come back. The suites share that server and its settings, so a
 * test that changes shared state has to undo it or leave it harmless for the next. Files outside
 * the library root hold a marker text, which makes a leak visible in the body. The last suite
 * swaps FFmpeg for a spy and counts the processes it starts, and the clean-up after all tests puts
 * the real path back.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioUrlPathForFile } from '../../shared/playback/audio-url.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { SettingsStore } from '../settings/settings-store.js';
import { blockTranscodeCache, rawRequest, startAudioAppServer, type AudioAppServer } from './test-support/audio-app-server.js';
import { stopSpareDecoder } from './spare-decoder.js';
import { isRunning, makeFfmpegSpy, makeTempDir, makeTone, rememberFfmpegPath } from './test-support/test-media.js';
import { LIVE_DECODER_WAIT_MS, liveDecoderLoad } from './transcode-stream.js';

// What a local attacker tried against the running app, replayed on the real
// app server over real folders: paths that climb out of the roots in every
// spelling, links named like audio, files that are no audio, malformed
// escapes, other methods, and a flood of transcoded requests.

const MARKER = 'TOP-SECRET-OUTSIDE-THE-ROOTS';
let base: string;
let music: string;
let app: AudioAppServer;
let settings: SettingsStore;
/**
 * Taken at load, before the transcode test points `KORVEL_FFMPEG_PATH` at its spy.
 */
const restoreFfmpeg = rememberFfmpegPath();

// `music` is the only library root. `outside` and `music-evil` are its siblings, the second
// sharing its name as a prefix, and `downloads` holds links that no root covers.
beforeAll(async () => {
  base = makeTempDir('korvel-attacks-');
  music = path.join(base, 'music');
  const outside = path.join(base, 'outside');
  for (const dir of [music, outside, `${music}-evil`, path.join(base, 'ui'), path.join(base, 'downloads')]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.flac'), MARKER);
  fs.writeFileSync(path.join(`${music}-evil`, 'secret.flac'), MARKER);
  fs.writeFileSync(path.join(base, 'ui', 'index.html'), '<!doctype html><title>ui</title>');
  fs.writeFileSync(path.join(base, 'secret.txt'), MARKER);
  fs.writeFileSync(path.join(music, 'inside.flac'), 'inside bytes');
  fs.writeFileSync(path.join(music, 'notes.txt'), 'just notes');
  // The link's own path lies inside the root and ends in an audio extension, so a check of the
  // requested path alone would pass it. Its real path, in `outside`, is what has to be refused.
  fs.symlinkSync(path.join(outside, 'secret.flac'), path.join(music, 'link.flac'));
  fs.symlinkSync(outside, path.join(music, 'dirlink'));
  fs.symlinkSync('/etc/passwd', path.join(music, 'passwd.flac'));
  fs.symlinkSync('/etc/passwd', path.join(base, 'downloads', 'passwd.flac'));
  // This target lies inside the root but is text, so it exercises the check for audio, not the one
  // for folders.
  fs.symlinkSync(path.join(music, 'notes.txt'), path.join(base, 'downloads', 'notes.flac'));
  makeTone(path.join(music, 'tone.wv'), 20);
  const userData = path.join(base, 'user-data');
  blockTranscodeCache(userData);
  settings = new SettingsStore(path.join(userData, 'settings.json'), createMemoryCredentialStore());
  settings.set({ libraryRoots: [music] });
  // The roots are passed as a function over the settings store, not as a copied list, so a changed
  // setting can reach the server without a restart.
  app = await startAudioAppServer({ uiRoot: path.join(base, 'ui'), userDataDir: userData, libraryRoots: () => settings.get().libraryRoots });
}, 30_000);

afterAll(async () => {
  restoreFfmpeg();
  await app?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Adds a slash where the spelling has none in front: `\a\b` becomes `/korvel/track/\a\b`.
 */
const audioTarget = (encodedPath: string) => `/korvel/track${encodedPath.startsWith('/') ? '' : '/'}${encodedPath}`;

/** Ways to write one path so that a careless decoder walks somewhere else. */
function spellings(filePath: string): string[] {
  // An absolute path splits into an empty first segment, which the maps below keep empty so that
  // the leading slash survives the join.
  const segments = filePath.split('/');
  const join = (map: (segment: string) => string, separator = '/') => segments.map(map).join(separator);
  // Swaps just the `..` segments and escapes the others as usual: `/m/../x` with `%2e%2e` gives
  // `/m/%2e%2e/x`. The `%252e` form becomes a dot only if something decodes twice, and `%c0%ae` is
  // an overlong UTF-8 dot that a strict decoder rejects.
  const dots = (dotdot: string) => join((s) => (s === '..' ? dotdot : s === '' ? '' : encodeURIComponent(s)));
  return [
    filePath,
    audioUrlPathForFile(filePath),
    dots('%2e%2e'),
    dots('%2E%2E'),
    dots('.%2e'),
    dots('%252e%252e'),
    dots('%c0%ae%c0%ae'),
    dots('%e0%80%ae%e0%80%ae'),
    dots('%ef%bc%8e%ef%bc%8e'),
    dots('%u002e%u002e'),
    dots('..;'),
    dots('..%00'),
    `/${join((s) => s, '%2f')}`,
    `/${join((s) => s, '%252f')}`,
    `/${join((s) => s, '%c0%af')}`,
    `/${join((s) => s, '%5c')}`,
    join((s) => s, '\\'),
    join((s) => (s === '' ? '' : `${s}/.`)),
    join((s) => s, '//'),
    `${filePath}%00.flac`,
    `${filePath}%2500.flac`,
  ];
}

function traversalCorpus(): string[] {
  const outside = path.join(base, 'outside');
  const paths = [
    `${outside}/secret.flac`,
    `${music}/../outside/secret.flac`,
    `${music}-evil/secret.flac`,
    `${music}/../music-evil/secret.flac`,
    `${music}/link.flac`,
    `${music}/dirlink/secret.flac`,
    `${music}/passwd.flac`,
    '/etc/passwd',
    `${music}/../../../../../../../etc/passwd`,
    `${music}/./../../secret.txt`,
  ];
  const audio = paths.flatMap(spellings).map(audioTarget);
  const climbs = ['../secret.txt', '../../secret.txt', '../outside/secret.flac', '../../../../../../etc/passwd'];
  // These go to the server's root, where the page files are, not to the audio route. Leading
  // slashes are cut and one is put back, so each target starts with exactly one.
  const pages = climbs.flatMap((climb) => spellings(climb).map((spelled) => `/${spelled.replace(/^\/+/, '')}`));
  const art = ['/korart/track/../../secret.txt', '/korart/track/%2e%2e%2f%2e%2e%2fsecret.txt', '/korplaylistart/playlist/..%2f..%2fetc%2fpasswd/cover'];
  return [...audio, ...pages, ...art];
}

describe('a traversal corpus', () => {
  it('gets no byte from outside the roots, and no server error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const corpus = traversalCorpus();
    // Ten paths and four climbs in 21 spellings each, plus three art addresses, make 297 targets.
    // The bound catches a corpus that shrinks by mistake, since an empty one would pass the checks
    // below.
    expect(corpus.length).toBeGreaterThan(250);
    const leaks: string[] = [];
    const statuses = new Map<number, number>();
    for (const target of corpus) {
      const reply = await rawRequest(app.server, target).catch(() => null);
      if (!reply) continue; // a target the HTTP client itself refuses to send
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      const body = reply.body.toString('latin1');
      // No target names a file that may be served, so a status below 300 counts as a leak even
      // without the marker. Latin-1 gives each byte one character, which lets a binary body be
      // searched as text.
      if (reply.status < 300 || body.includes(MARKER) || body.includes('root:x:0')) leaks.push(`${reply.status} ${target}`);
    }
    expect(leaks).toEqual([]);
    // A 500 or a redirect fails here even if its body held nothing secret.
    expect([...statuses.keys()].every((status) => [400, 403, 404, 415].includes(status))).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  }, 60_000);
});

describe('the audio route', () => {
  // `inside.flac` holds plain text and still gets 200, so the 415 for `notes.txt` does not come
  // from reading the content.
  it('serves a file inside a root, and answers 415 for one that is no audio', async () => {
    expect((await rawRequest(app.server, audioTarget(audioUrlPathForFile(`${music}/inside.flac`)))).status).toBe(200);
    const notes = await rawRequest(app.server, audioTarget(audioUrlPathForFile(`${music}/notes.txt`)));
    expect([notes.status, notes.headers['x-korvel-reason']]).toEqual([415, 'not-audio']);
  });

  it('never lets a link named like audio into the opened files', async () => {
    await app.opened.allow(path.join(base, 'downloads', 'passwd.flac'));
    await app.opened.allow(path.join(base, 'downloads', 'notes.flac'));
    // Neither link is let in: one leads to a system file, the other to a text file inside the
    // root.
    expect(app.opened.allowedPaths().size).toBe(0);
    const reply = await rawRequest(app.server, audioTarget(audioUrlPathForFile('/etc/passwd')));
    expect(reply.status).toBe(403);
  });

  it('tests the real file of a library track: a link to a text file answers 415', async () => {
    const link = path.join(base, 'downloads', 'passwd.flac');
    // As a library track the link passes the folder rules wherever it leads, so the answer is 415
    // here, not the 403 of the test above. It is taken out again because the later tests use the
    // same server.
    app.libraryPaths.add(link);
    const reply = await rawRequest(app.server, audioTarget(audioUrlPathForFile(link)));
    app.libraryPaths.delete(link);
    expect(reply.status).toBe(415);
    expect(reply.body.toString()).not.toContain('root:');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405', async (method) => {
    const reply = await rawRequest(app.server, audioTarget(audioUrlPathForFile(`${music}/inside.flac`)), { method });
    expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('keeps serving when a settings patch of the wrong type is refused', async () => {
    expect(() => settings.set({ libraryRoots: 'x' })).toThrow(/^Library folders must be a list/);
    // The refused patch must leave the stored list untouched, as the server goes on reading its
    // roots from there.
    expect(settings.get().libraryRoots).toEqual([music]);
    expect((await rawRequest(app.server, audioTarget(audioUrlPathForFile(`${music}/inside.flac`)))).status).toBe(200);
  });
});

describe('live transcodes', () => {
  it('run no more decoders than the pool holds, ask the rest to come back, and end with their clients', async () => {
    const spy = makeFfmpegSpy(base);
    process.env.KORVEL_FFMPEG_PATH = spy.program;
    const target = audioTarget(audioUrlPathForFile(`${music}/tone.wv`));
    // Read from the pool, so the counts below follow a change of its size.
    const { limit } = liveDecoderLoad();
    const held: http.ClientRequest[] = [];
    // All 100 requests start together, and each promise settles on the response headers. Waiting
    // for the bodies would never end, because the accepted streams are held unread.
    const answers = Array.from({ length: 100 }, () =>
      new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: app.server.port, path: target, headers: app.server.secretHeader() }, (res) => {
          // A held stream: its body is never read, so its decoder stays paused.
          if (res.statusCode === 503) res.resume();
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
        });
        // Destroying a held request below can raise an error on it, which is expected and ignored;
        // an error on a request not destroyed fails the test.
        req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
        held.push(req);
      }),
    );
    const replies = await Promise.all(answers);
    // `pipe:1` is FFmpeg's standard output, so this counts the decoders that stream and leaves out
    // other runs of the program.
    const livePids = () => spy.starts().filter((start) => start.args.includes('pipe:1') && isRunning(start.pid)).map((start) => start.pid);
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(limit);
    const busy = replies.filter((reply) => reply.status === 503);
    // Together with the line above this leaves no room for a third status: each request is either
    // streamed or told to come back.
    expect(busy).toHaveLength(100 - limit);
    expect(busy.every((reply) => reply.retryAfter === '2')).toBe(true);
    // the pool's decoders, and the one spare that waits for the next stream
    expect(livePids().length).toBeLessThanOrEqual(limit + 1);
    // Counts decoders that have already ended as well. If the pool held 4, at most 9 starts would
    // be allowed for the 100 requests, so the refused ones cannot each have started a decoder.
    expect(spy.starts().length).toBeLessThanOrEqual(2 * limit + 1);

    for (const req of held) req.destroy();
    // The server learns of the closed connections a little later, so the count is polled and not
    // read once.
    await vi.waitFor(() => expect(liveDecoderLoad().running).toBe(0), { timeout: 5000 });
    // with the spare let go, nothing of theirs runs on
    stopSpareDecoder();
    await vi.waitFor(() => expect(livePids()).toEqual([]), { timeout: 5000 });
  }, 20_000 + LIVE_DECODER_WAIT_MS);
});
