/*
 * Runs a PcmPlayer against a fake output, a clock moved by hand and a feed that records the
 * commands sent to it. Tests load and queue tracks, hand in what the worklet or the feed would
 * report, then compare position, events and commands. The player numbers its tracks from 1 in the
 * order it accepts them, so messages name them by key 1, 2, 3, while key 7 is one the deck does
 * not hold. The output is made by the first load, so a test must load before it asks for the node.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeedListener, PcmSourceHandle } from './pcm-decode-client.js';
import type { FeedCommand } from './pcm-decode-messages.js';
import { PcmPlayer } from './pcm-player.js';
import { fakePcmNode } from './test-support/fake-pcm-port.js';

// The page's side of a deck: what it tells the deck's feed, and where it stands between the
// worklet's reports, which come only when the track, the run or the flow changes.

const RATE = 44_100;

/**
 * Source ids run on through all the tests, while keys start at 1 in each new player: a test can
 * write a key as a number but must take an id from its handle.
 */
let nextId = 1;
const handle = (duration = 60): PcmSourceHandle => ({
  id: nextId++, duration, lengthFromHeader: true, sampleRate: RATE, channels: 2, close: vi.fn(),
});

function setup() {
  const nodes: Array<ReturnType<typeof fakePcmNode>> = [];
  const commands: FeedCommand[] = [];
  // Set while the PcmPlayer is constructed, as its constructor connects the feed at once.
  let listener: FeedListener | null = null;
  // The rate turns frames into seconds, so n * RATE frames are n seconds of position. The time is
  // a plain field that tests move.
  const ctx = { sampleRate: RATE, currentTime: 0 };
  const events = { ended: vi.fn(), waiting: vi.fn(), playing: vi.fn(), failed: vi.fn(), joinChanged: vi.fn() };
  const createNode = () => {
    nodes.push(fakePcmNode());
    return nodes.at(-1)!.node;
  };
  const player = new PcmPlayer(createNode, ctx as BaseAudioContext, events, (heard) => {
    listener = heard;
    return { send: (command) => commands.push(command) };
  });
  // Looked up at each call, since a deck that was reset makes another output with its next load.
  const node = () => nodes.at(-1)!;
  return { player, ctx, events, nodes, node, commands, feed: () => listener! };
}

describe('where a deck stands between reports', () => {
  it.each([
    ['follows the clock past a report while samples flow', true, 11.5, 11.5],
    ['holds where the data ran out', false, 10.2, 10],
  ])('%s', (_, flowing, clock, expected) => {
    const { player, ctx, node } = setup();
    player.load('/audio/1', handle(), 0);
    player.setRunning(true);
    // Ten seconds of frames as of clock 10. While they flow, a clock at 11.5 adds 1.5 s; where
    // they do not, the clock adds nothing.
    node().report(10 * RATE, 10, flowing);
    ctx.currentTime = clock;
    expect(player.position).toBeCloseTo(expected, 6);
  });

  it('stands still while paused and goes on from there when played again, before the worklet reports either', () => {
    const { player, ctx, node } = setup();
    player.load('/audio/1', handle(), 5);
    player.setRunning(true);
    node().report(2 * RATE, 1);
    ctx.currentTime = 1.5;
    // The pause takes the clock's share into the report: 2 s reported at 1, and 0.5 s since, make
    // 2.5 s, which after the start at 5 gives 7.5.
    player.setRunning(false);
    ctx.currentTime = 30;
    expect(player.position).toBeCloseTo(7.5, 6);
    // Playing again sets the report's time to 30. Otherwise the 28.5 s of the pause would count as
    // played.
    player.setRunning(true);
    ctx.currentTime = 30.25;
    expect(player.position).toBeCloseTo(7.75, 6);
  });

  it('stands at the start asked for until a report of the worklet cleared for it comes in', () => {
    const { player, ctx, node } = setup();
    player.load('/audio/1', handle(), 0);
    player.setRunning(true);
    node().report(10 * RATE, 10);
    // The seek raises the epoch and forgets the last report, so the position falls back to the
    // track's new start.
    player.seek(42);
    // a report from before the seek's clear
    node().receive({ type: 'progress', key: 1, frames: 11 * RATE, total: 11 * RATE, time: 11, flowing: true });
    // Had the old report been taken, the position would now be 42 + 11 + 1 = 54.
    ctx.currentTime = 12;
    expect(player.position).toBe(42);
  });
});

describe('what a deck tells its feed', () => {
  it('joins a new processor to the feed, then loads, seeks and drops, each after a clear of its own', () => {
    const { player, commands, nodes } = setup();
    const first = handle();
    player.load('/audio/1', first, 3);
    player.seek(20);
    player.reset();
    // No drop precedes the load, because the deck had no output yet. Reset sends its drop while
    // the output is still there, then lets it go.
    expect(commands.map((c) => c.type)).toEqual(['attach', 'load', 'seek', 'drop']);
    const [, load, seek, drop] = commands as [FeedCommand, Extract<FeedCommand, { type: 'load' }>, Extract<FeedCommand, { type: 'seek' }>, Extract<FeedCommand, { type: 'drop' }>];
    expect(load).toMatchObject({ key: 1, source: first.id, startSec: 3 });
    expect(seek.startSec).toBe(20);
    expect(seek.epoch).toBeGreaterThan(load.epoch);
    expect(drop).toMatchObject({ detach: true });
    expect(drop.epoch).toBeGreaterThan(seek.epoch);
    expect(player.rendering).toBe(false);
    // the next track makes a processor of its own, joined anew
    player.load('/audio/2', handle(), 0);
    expect(nodes).toHaveLength(2);
    expect(commands.slice(4).map((c) => c.type)).toEqual(['attach', 'load']);
  });

  it('adopts a continuation in place once the current track ended, and restarts from it before that', () => {
    const { player, commands, node } = setup();
    player.load('/audio/1', handle(1), 0);
    player.continueWith('/audio/2', handle());
    node().receive({ type: 'ended', key: 1, frames: RATE });
    player.adoptContinuation();
    expect(player.url).toBe('/audio/2');
    player.continueWith('/audio/3', handle());
    player.adoptContinuation();
    const adopts = commands.filter((c): c is Extract<FeedCommand, { type: 'adopt' }> => c.type === 'adopt');
    // The first adoption follows the end of track 1 and keeps the epoch, as its samples run on.
    // The second cuts track 2 short, so it restarts the output under a higher epoch.
    expect(adopts.map((c) => c.ended)).toEqual([true, false]);
    expect(adopts[1]!.epoch).toBeGreaterThan(adopts[0]!.epoch);
  });

  it('tells the codec of the track it plays, the continuation\'s once that is taken up', () => {
    const { player } = setup();
    player.load('/audio/1', { ...handle(), codec: 'flac' }, 0);
    player.continueWith('/audio/2', { ...handle(), codec: 'mp3' });
    expect(player.codec).toBe('flac');
    player.adoptContinuation();
    expect(player.codec).toBe('mp3');
  });
});

describe('a run of short tracks queued one behind the other', () => {
  it('queues a track behind the last one queued, and only behind that one', () => {
    const { player, commands } = setup();
    player.load('/audio/1', handle(), 0);
    player.continueWith('/audio/2', handle(0.05));
    const late = handle();
    expect(player.queueAfter('/audio/1', '/audio/3', late)).toBe(false);
    expect(late.close).toHaveBeenCalled();
    expect(player.queueAfter('/audio/2', '/audio/3', handle())).toBe(true);
    expect(player.lastUrl).toBe('/audio/3');
    // The refused track used up no key, so the accepted one gets 3. With `append` it goes behind
    // the queue instead of replacing it.
    expect(commands.filter((c) => c.type === 'continue')).toMatchObject([{ key: 2 }, { key: 3, append: true }]);
  });

  it('tells the end of one that played through before it became the current track, once it is', async () => {
    const { player, events, node } = setup();
    player.load('/audio/1', handle(1), 0);
    player.continueWith('/audio/2', handle(0.05));
    player.queueAfter('/audio/2', '/audio/3', handle());
    player.setRunning(true);
    node().receive({ type: 'ended', key: 1, frames: RATE });
    // the 50 ms track is over before the page takes it up
    node().receive({ type: 'ended', key: 2, frames: RATE / 20 });
    // Key 2 is higher than the current key 1, so its end is only noted for later and no event is
    // sent yet.
    expect(events.ended).toHaveBeenCalledTimes(1);
    // Track 1 has ended, so this adoption does not restart the output; a restart would forget the
    // end noted for track 2.
    player.adoptContinuation();
    expect(player.url).toBe('/audio/2');
    // The noted end is told in a microtask, so that the caller of adoptContinuation is done first.
    // It was queued before this await and has run when the test goes on.
    await Promise.resolve();
    expect(events.ended).toHaveBeenCalledTimes(2);
    expect(player.ended).toBe(true);
    expect(player.continuationUrl).toBe('/audio/3');
  });

  it('a failing track is withdrawn with those behind it, the ones before it stay', () => {
    const { player, feed } = setup();
    player.load('/audio/1', handle(), 0);
    player.continueWith('/audio/2', handle(0.05));
    player.queueAfter('/audio/2', '/audio/3', handle(0.05));
    player.queueAfter('/audio/3', '/audio/4', handle());
    // Key 3 stands third in the list, and the list is cut from there on, which takes key 4 with
    // it.
    feed().withdrawn(3);
    expect([player.continuationUrl, player.lastUrl]).toEqual(['/audio/2', '/audio/2']);
  });
});

describe('what the feed reports', () => {
  // A null key concerns whichever track is current; a number counts only if it is the current
  // track's key.
  it.each([
    ['the current track failing', (feed: FeedListener) => feed.failed(1), 1],
    ['the worker stopping', (feed: FeedListener) => feed.failed(null), 1],
    ['a track no longer held failing', (feed: FeedListener) => feed.failed(7), 0],
  ])('%s fails the deck over to the element as often as it should', (_, report, times) => {
    const { player, events, feed } = setup();
    player.load('/audio/1', handle(), 0);
    report(feed());
    expect(events.failed).toHaveBeenCalledTimes(times);
  });

  it('a withdrawn continuation is no longer queued; one queued since stays', () => {
    const { player, feed } = setup();
    player.load('/audio/1', handle(), 0);
    player.continueWith('/audio/2', handle());
    player.continueWith('/audio/3', handle());
    // Key 2 was replaced by key 3 before this message came, as can happen when the two cross. It
    // is not found, so nothing is removed.
    feed().withdrawn(2);
    expect(player.continuationUrl).toBe('/audio/3');
    feed().withdrawn(3);
    expect(player.continuationUrl).toBeNull();
  });
});

describe('running dry', () => {
  it('is waiting until the worklet reports samples flowing again', () => {
    const { player, events, node } = setup();
    player.load('/a', handle(), 0);
    player.setRunning(true);
    node().receive({ type: 'starved', key: 1, missing: 81 });
    // A report without flow must not end the wait, though it does count some frames.
    node().report(47, 0, false);
    expect(events.waiting).toHaveBeenCalledTimes(1);
    expect(events.playing).not.toHaveBeenCalled();
    node().report(2000, 0.05, true);
    expect(events.playing).toHaveBeenCalledTimes(1);
  });
});

describe('whether a deck is heard', () => {
  type Step = (parts: ReturnType<typeof setup>) => void;
  // The deck is running here but has no report yet, which is why it does not count as heard.
  const loaded: Step = ({ player }) => {
    player.load('/a', handle(), 0);
    player.setRunning(true);
  };
  const flowing: Step = ({ node }) => node().report(2000, 0.05, true);
  // Each refusal rests on another part of the state: running dry sets a flag although the last
  // report still says flowing, a pause ends the run, and a seek or load forgets the report.
  it.each<[string, Step[], boolean]>([
    ['not while its first samples are still on their way', [loaded], false],
    ['once they flow', [loaded, flowing], true],
    ['not once it ran dry', [loaded, flowing, ({ node }) => node().receive({ type: 'starved', key: 1, missing: 81 })], false],
    ['not while paused', [loaded, flowing, ({ player }) => player.setRunning(false)], false],
    ['not after a seek, until the samples from there flow', [loaded, flowing, ({ player }) => player.seek(20)], false],
    ['not when a new track loads in its place', [loaded, flowing, ({ player }) => player.load('/b', handle(), 0)], false],
  ])('%s', (_, steps, heard) => {
    const parts = setup();
    for (const step of steps) step(parts);
    expect(parts.player.sounding).toBe(heard);
  });
});

describe('the end of a track', () => {
  // The end is the start plus the frames played. It replaces the header's length only if more than
  // 0.5 s short of it: 59.8 is 0.2 s short and stays 60, 1.95 is 58.05 s short, and 30 + 2 = 32 is
  // 28 s short.
  it.each([
    ['at its header\'s length: it keeps that length', 0, 59.8 * RATE, 60],
    ['long before it, its samples cut short: where they ended', 0, 1.95 * RATE, 1.95],
    ['short of it after a seek: where they ended', 30, 2 * RATE, 32],
  ])('%s', (_case, start, frames, length) => {
    const { player, events, node } = setup();
    player.load('/audio/1', handle(60), start);
    player.setRunning(true);
    node().receive({ type: 'ended', key: 1, frames });
    expect(events.ended).toHaveBeenCalledOnce();
    expect(player.ended).toBe(true);
    expect(player.duration).toBeCloseTo(length, 6);
    // Once ended, the position is the track's length, so a length left uncorrected would show here
    // too.
    expect(player.position).toBeCloseTo(length, 6);
  });

  it('that gave no samples at all is a failure to decode it, not an end', () => {
    const { player, events, node } = setup();
    player.load('/audio/1', handle(224), 0);
    player.setRunning(true);
    // With 0 frames the end lies 224 s short of the length. The player then reports the failure
    // and does not mark the track as ended, so the position stays at its start.
    node().receive({ type: 'ended', key: 1, frames: 0 });
    expect(events.failed).toHaveBeenCalledOnce();
    expect(events.ended).not.toHaveBeenCalled();
    expect(player.position).toBe(0);
  });
});

describe('the join into a continuation', () => {
  /** A track playing with a continuation queued and its end told by the worklet at context time 10. */
  function joining() {
    // Leaves joinChanged called once already, with joinAt at 10; tests that count calls start from
    // there.
    const parts = setup();
    parts.player.load('/audio/1', handle(), 0);
    parts.player.setRunning(true);
    parts.player.continueWith('/audio/2', handle());
    parts.node().receive({ type: 'ends-at', key: 1, at: 10 });
    return parts;
  }

  it('is known once the worklet tells the current track\'s end and a continuation is queued, in either order', () => {
    const { player, events, node } = setup();
    player.load('/audio/1', handle(), 0);
    player.setRunning(true);
    node().receive({ type: 'ends-at', key: 1, at: 10 });
    // Without a track to join into, the known end is held but not told.
    expect(player.joinAt).toBeNull();
    player.continueWith('/audio/2', handle());
    expect(player.joinAt).toBe(10);
    expect(events.joinChanged).toHaveBeenCalledOnce();
    // the end of a track no longer current says nothing
    node().receive({ type: 'ends-at', key: 7, at: 3 });
    // One end is held at a time, so key 7's replaced that of key 1, and joinAt accepts the current
    // track's key alone.
    expect(player.joinAt).toBeNull();
  });

  // A pause, seek, load, reset or early adoption forgets the end that was told; a withdrawal
  // leaves the end known but takes away the track to join.
  it.each([
    ['a pause', (player: PcmPlayer) => player.setRunning(false)],
    ['a seek', (player: PcmPlayer) => player.seek(5)],
    ['the continuation withdrawn', (player: PcmPlayer) => player.withdrawContinuation()],
    ['the continuation taken up before the end', (player: PcmPlayer) => player.adoptContinuation()],
    ['another track loaded', (player: PcmPlayer) => player.load('/audio/3', handle(), 0)],
    ['the deck emptied', (player: PcmPlayer) => player.reset()],
  ])('is void after %s, and says so', (_, change) => {
    const { player, events } = joining();
    change(player);
    expect(player.joinAt).toBeNull();
    // One call from joining() and one for the void. A change made of several steps, such as a
    // load, must still tell it once.
    expect(events.joinChanged).toHaveBeenCalledTimes(2);
  });

  it('that happened is no news: the continuation taken up at the end voids nothing', () => {
    const { player, events, node } = joining();
    node().receive({ type: 'ended', key: 1, frames: 10 * RATE });
    player.adoptContinuation();
    expect(player.joinAt).toBeNull();
    // The adoption after the end changes joinAt from 10 to null, but the player passes that over
    // as a join that took place, so the one call is from joining().
    expect(events.joinChanged).toHaveBeenCalledOnce();
  });
});
