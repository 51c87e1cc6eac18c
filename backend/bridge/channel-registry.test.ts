/*
 * Checks that the member table, the contract and the registry agree on their channels, and that
 * the registry handles calls as the page relies on. The first two groups compare the tables as
 * data, so a channel added in one place alone fails here. The last group plugs handlers into a new
 * registry per test and sends requests or notices through it, following arguments through the
 * check to the handler and failures back to a sentence for the page. Those tests share one
 * diagnostics folder, so they look at the newest log entries and not at the whole log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import { BRIDGE_MEMBERS } from './bridge-members.js';
import { ChannelRegistry, PUSHED_EVENTS, REQUEST_FAILED } from './channel-registry.js';
import { defineHandlers, type BridgeSender, type ChannelHandlers } from './channel-types.js';
import { BRIDGE_CONTRACT, CONTRACT_AREAS } from './contract/index.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';

/**
 * The two senders differ in their window, which decides whether some notices are accepted.
 */
const main: BridgeSender = { windowId: 'w1', windowLabel: 'main', isMainWindow: true };
const projector: BridgeSender = { windowId: 'w2', windowLabel: 'detached-viz', isMainWindow: false };

describe('bridge member table', () => {
  it('has the members of the four objects and one channel per request method', () => {
    // Counts table rows by object and kind; the channel plays no part here.
    const count = (object: string, kind: string) => BRIDGE_MEMBERS.filter(([o, , k]) => o === object && k === kind).length;
    expect([count('korvel', 'request'), count('korvel', 'subscribe'), count('korvel', 'local')]).toEqual([162, 11, 3]);
    expect([count('winctl', 'request'), count('winctl', 'notice'), count('winctl', 'subscribe')]).toEqual([8, 1, 1]);
    expect([count('detachedViz', 'request'), count('detachedViz', 'notice'), count('detachedViz', 'subscribe')]).toEqual([9, 1, 6]);
    const requestChannels = BRIDGE_MEMBERS.filter(([, , k]) => k === 'request').map(([, , , c]) => c);
    // 162 + 8 + 9 request rows give 179 distinct channels, so no two request methods share one.
    expect(new Set(requestChannels).size).toBe(179);
  });
});

describe('the contract and the member table', () => {
  // Gathers names area by area and not from the merged contract, because an object holds a key
  // once and would hide a channel described in two areas.
  const described = (part: 'calls' | 'events') => CONTRACT_AREAS.flatMap((area) => Object.keys(area[part]));
  // Keeps the second and later occurrences: a, b, a gives just a.
  const repeated = (names: string[]) => names.filter((name, at) => names.indexOf(name) !== at);

  it('describes every call channel once, with the kind the table gives it', () => {
    const calls = described('calls');
    expect(repeated(calls)).toEqual([]);
    const rows = new ChannelRegistry().rows().filter((row) => row.direction !== 'event');
    // Compares both ways: a channel missing from the contract fails, and so does one the registry
    // does not know.
    expect(calls.sort()).toEqual(rows.map((row) => row.channel).sort());
    // A channel without a contract entry yields undefined here, which differs from its direction
    // and is listed as well.
    const kinds = rows.filter((row) => BRIDGE_CONTRACT.calls[row.channel as keyof typeof BRIDGE_CONTRACT.calls]?.kind !== row.direction);
    expect(kinds.map((row) => row.channel)).toEqual([]);
  });

  it('describes every pushed event once, and every subscription listens to one', () => {
    const events = described('events');
    expect(repeated(events)).toEqual([]);
    // Sorts a copy, so the shared list keeps its order for other users.
    expect(events.sort()).toEqual([...PUSHED_EVENTS].sort());
    const heard = BRIDGE_MEMBERS.filter(([, , kind]) => kind === 'subscribe').map(([, , , channel]) => String(channel));
    // Goes one way only: a subscription needs a described event, but an event may have no
    // subscription in the table.
    expect(heard.filter((channel) => !events.includes(channel))).toEqual([]);
  });

  it('names every argument of every call', () => {
    // Problem sentences pick the argument's name by position, so a list that is too short would
    // make them say "an argument", and an empty name would leave the sentence without its subject.
    const unnamed = Object.entries(BRIDGE_CONTRACT.calls).filter(([, spec]) => spec.names.length !== spec.args.items.length || spec.names.some((n) => !n));
    expect(unnamed.map(([channel]) => channel)).toEqual([]);
  });
});

describe('ChannelRegistry', () => {
  let logDir: string;
  beforeAll(() => {
    logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-registry-'));
    // Sends the log of this test file into the temporary folder, where loggedEvents reads it back.
    // It must run before the first request that fails.
    configureDiagnostics({ userData: logDir, sessionData: logDir, crashDumps: logDir });
  });
  afterAll(() => fs.rmSync(logDir, { recursive: true, force: true }));
  beforeEach(() => {
    // Keeps expected failures from filling the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Reads the log as one JSON object a line. The trim removes the last line break, which would
  // otherwise leave an empty piece that JSON.parse rejects.
  const loggedEvents = () =>
    fs.readFileSync(diagnosticFiles(logDir).diagnosticEventsPath, 'utf8').trim().split('\n').map((line) => JSON.parse(line));

  it('lists every channel kind of the table', () => {
    const rows = new ChannelRegistry().rows();
    const by = (d: string) => rows.filter((r) => r.direction === d).length;
    // Covers more than the page's request methods: 180 request channels here against 179 in the
    // member table.
    expect([by('request'), by('notice'), by('sync-request'), by('event')]).toEqual([180, 6, 1, 19]);
  });

  it('answers a plugged handler with the checked positional arguments', async () => {
    const registry = new ChannelRegistry();
    registry.plug(defineHandlers({ 'library:get-track': ([id]) => ({ ...fakeTrack, id }) }));
    // Sends 7.9 and expects 7, so the handler gets the value the check produced and not the one
    // the page sent. fakeTrack has id 1, so the 7 can only come from the argument.
    await expect(registry.request('library:get-track', [7.9], main)).resolves.toMatchObject({ id: 7 });
  });

  // Each row gives a channel, its arguments and text the answer must contain; a part of the
  // sentence is enough. The subject is the innermost name: a bad field is called "search" and not
  // "options", and a bad entry is counted from one, so index 1 in folders reads "item 2 of
  // folders". The rows with 65 entries and with 100,001 characters go just over their limits, and
  // the empty argument list shows that a missing id is answered like a wrong one.
  it.each([
    ['settings:set', [{ theme: 'x'.repeat(100_001) }], 'settings must be a record of at most 64 entries'],
    ['settings:set', [Object.fromEntries(Array.from({ length: 65 }, (_, n) => [`key${n}`, n]))], 'settings must be a record of at most 64 entries'],
    ['settings:set', [nested(10)], 'nested at most 6 deep'],
    ['settings:set', [['theme', 'x']], 'settings must be a record'],
    ['library:get-tracks', [{ search: { $ne: 1 } }], 'search must be text of at most 2000 characters.'],
    ['library:get-tracks', [{ limit: '5' }], 'limit must be a whole number from 0 to 100000.'],
    ['library:get-tracks', ['everything'], 'options must be a record.'],
    ['library:get-tracks', [['search', 'x']], 'options must be a record.'],
    ['library:record-play', ['x'], 'id must be a positive whole number.'],
    ['library:record-play', [0.5], 'id must be a positive whole number.'],
    ['library:record-play', [], 'id must be a positive whole number.'],
    ['library:record-skip', [1, '3'], 'position must be a number.'],
    ['library:get-track', ['2.9'], 'id must be a number.'],
    ['library:scan', [['/music', 7]], 'item 2 of folders must be text of at most 4096 characters.'],
    ['library:export-metadata', [{ format: 'json' }], 'format must be text of at most 16 characters.'],
    ['metadata:edit', [1, { title: ['a'] }], 'title must be text of at most 2000 characters, a number or nothing.'],
    ['tracks:export-audio-folder', [[1], 'aiff'], 'format must be "wav", "mp3", "flac" or "opus".'],
    ['win:set-compact', [true, { width: 'wide', height: 10 }], 'width must be a number.'],
    ['lyrics:custom:save', ['junk'], 'lyrics must be a record.'],
    ['library:get-tracks-by-ids', [[1, { id: 2 }]], 'ids must be a list of at most 100000 ids.'],
  ])('%s with %j answers "%s"', async (channel, args, sentence) => {
    const registry = new ChannelRegistry();
    const handler = vi.fn();
    // The channel is a plain string here, so the cast is needed to plug it under a computed key.
    registry.plug({ [channel]: handler } as ChannelHandlers);
    await expect(registry.request(channel, args, main)).rejects.toThrow(sentence);
    // The check comes before the handler, so refused arguments have no effect at all.
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers an unexpected failure with a short sentence and logs it with its stack', async () => {
    const registry = new ChannelRegistry();
    registry.plug(
      defineHandlers({
        'library:get-stats': () => {
          throw new Error('SQLITE_CORRUPT: database disk image is malformed');
        },
        'library:get-health': async () => Promise.reject(new RangeError('Maximum call stack size exceeded')),
      }),
    );
    // Passing an Error compares the whole message, so an answer with the database text added to it
    // would fail.
    await expect(registry.request('library:get-stats', [], main)).rejects.toThrow(new Error(REQUEST_FAILED));
    await expect(registry.request('library:get-health', [], main)).rejects.toThrow(new Error(REQUEST_FAILED));
    // Takes the last two entries because earlier tests may have written to the same log. The
    // requests are awaited in turn, so their order is known.
    const [first, second] = loggedEvents().slice(-2);
    expect(first).toMatchObject({ kind: 'bridge-request-failed', payload: { channel: 'library:get-stats', error: { message: expect.stringContaining('SQLITE_CORRUPT') } } });
    // The stack names this file, which shows that the place of the throw is kept and not just the
    // message.
    expect(first.payload.error.stack).toMatch(/channel-registry\.test\.ts/);
    expect(second.payload).toMatchObject({ channel: 'library:get-health', error: { name: 'RangeError' } });
  });

  it.each([
    ['ENOSPC', 'KorVel could not save that: the disk is full.'],
    ['EROFS', 'KorVel could not save that: its folder cannot be written.'],
  ])('answers a handler\'s write that the disk refused (%s) with a sentence', async (code, sentence) => {
    const registry = new ChannelRegistry();
    registry.plug(
      defineHandlers({
        'playlist:save': () => {
          // Puts the code on the error as a property, the way Node's file functions report a
          // failed write.
          throw Object.assign(new Error(`${code}: open '/data/playlist-art/playlist-1.png'`), { code });
        },
      }),
    );
    await expect(registry.request('playlist:save', [{ name: 'Mine', trackIds: [] }], main)).rejects.toThrow(new UserFacingError(sentence));
  });

  it('refuses an id list nested 10,000 deep with a sentence', async () => {
    const registry = new ChannelRegistry();
    const handler = vi.fn();
    registry.plug(defineHandlers({ 'library:get-tracks-by-ids': handler }));
    // Expects the ordinary sentence about ids. A check that went down through 10,000 levels could
    // run out of stack and end in the general failure instead.
    await expect(registry.request('library:get-tracks-by-ids', [nestedList(10_000)], main)).rejects.toThrow(new UserFacingError('ids must be a list of at most 100000 ids.'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers a check that fails on what the page sent like a failed handler, and logs it', async () => {
    const registry = new ChannelRegistry();
    const handler = vi.fn();
    registry.plug(defineHandlers({ 'library:get-tracks': handler }));
    const hostile = {
      // The getter throws when the check reads the field, so the failure comes from the check
      // itself, before a handler is involved.
      get search(): string {
        throw new RangeError('Maximum call stack size exceeded');
      },
    };
    await expect(registry.request('library:get-tracks', [hostile], main)).rejects.toThrow(new Error(REQUEST_FAILED));
    expect(handler).not.toHaveBeenCalled();
    expect(loggedEvents().at(-1)).toMatchObject({ kind: 'bridge-request-failed', payload: { channel: 'library:get-tracks', error: { name: 'RangeError' } } });
  });

  // Three answers that must stay apart: a UserFacingError passes through word for word, a known
  // channel without a handler is named by its page method, and an unknown channel is named as it
  // was sent.
  it('passes on the sentences handlers mean for the user, and says which members this build lacks', async () => {
    const registry = new ChannelRegistry();
    registry.plug(
      defineHandlers({
        'library:get-stats': () => {
          throw new UserFacingError('The library is not open yet.');
        },
      }),
    );
    await expect(registry.request('library:get-stats', [], main)).rejects.toThrow('The library is not open yet.');
    await expect(registry.request('podcasts:list', [], main)).rejects.toThrow('listPodcastSubscriptions is not available in this build of KorVel.');
    await expect(registry.request('nope:nothing', [], main)).rejects.toThrow('Unknown bridge request: nope:nothing');
  });

  it('refuses handlers for channels that are not in the table', () => {
    // Plugging throws right away, so a misspelt channel shows up when handlers are wired and not
    // at the first request.
    expect(() => new ChannelRegistry().plug({ 'library:get-everything': () => 1 } as ChannelHandlers)).toThrow();
    expect(() => new ChannelRegistry().plug({ 'window-state': () => 1 } as ChannelHandlers)).toThrow();
  });

  it('drops notices from the wrong page or with bad arguments, and never lets them throw', () => {
    const registry = new ChannelRegistry();
    const playback = vi.fn();
    // Throws whenever it is called, so the accepted notice further down also tests that the
    // failure stays inside the registry.
    const ready = vi.fn(() => {
      throw new Error('wiring failed');
    });
    registry.plug(defineHandlers({ 'playback:state': playback, 'detached-viz:renderer-ready': ready }));
    // Three notices to drop: the wrong window for playback, a bad argument from the right window,
    // and the wrong window for renderer-ready.
    registry.notice('playback:state', [{ title: 'x' }], projector);
    registry.notice('playback:state', ['not a record'], main);
    registry.notice('detached-viz:renderer-ready', [], main);
    expect(playback).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
    registry.notice('playback:state', [{ title: 'x', volume: 0.5 }], main);
    // The handler runs and throws, yet this call returns normally; the failure is seen only in the
    // log.
    registry.notice('detached-viz:renderer-ready', [], projector);
    expect(playback).toHaveBeenCalledWith([{ title: 'x', volume: 0.5 }], main);
    expect(loggedEvents().at(-1)).toMatchObject({ kind: 'bridge-notice-failed', payload: { channel: 'detached-viz:renderer-ready' } });
  });
});

/**
 * Builds lists inside lists with a loop, so a great depth costs no stack here. A depth of 3 gives
 * [[[1]]].
 */
function nestedList(depth: number): unknown[] {
  let value: unknown[] = [1];
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
}

/**
 * The same for records: nested(10) wraps the leaf record nine times, ten records in all and over
 * the limit of 6.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let level = 1; level < depth; level += 1) value = { inner: value };
  return value;
}

/**
 * A complete track, so a handler can return it as its answer with just the id replaced.
 */
const fakeTrack = {
  id: 1, path: '/m/a.mp3', title: 'A', artist: 'B', album: '', albumArtist: '', trackNo: null, discNo: null, year: null, genre: null,
  duration: null, bitrate: null, sampleRate: null, size: null, mtime: 0, hasArt: 0, loved: 0, rating: 0, ratingScore: null,
  avoidAutoPlay: 0, playCount: 0, lastPlayed: null, skipCount: 0, lastSkipped: null, bpm: null, key: null, replayGainTrackDb: null,
  replayGainAlbumDb: null, missing: 0,
} as const;
