/*
 * Checks a deck's media element against its fader: a pause, seek or new source shows on
 * `deck.media` at once, while the element itself sounds on until the glide out is reported silent.
 * The rig brings a deck on fake nodes to playing; the tests then act through `deck.media`, emit
 * the element's own events by hand and answer for the audio thread with `silent()`. What the deck
 * asked of its faders gathers in one shared list, read back in order. Timers are faked, so a wait
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeck, type Deck } from './deck.js';
import { LONGEST_GLIDE_WAIT_MS, type MakeFaderNode } from './element-fader.js';
import type { FaderRequest } from './element-fader-messages.js';
import { FakeAudioContext, FakeMediaElement, FakeNode } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const EPISODE = 'https://feeds.example.org/episode-12.mp3';
const NEXT = 'https://feeds.example.org/episode-13.mp3';

/** A fader's node, as the page sees it: what it was asked (beside the deck's other nodes), and its answers. */
class FakeFaderNode extends FakeNode {
  /**
   * The deck puts its handler in `onmessage`; `silent()` calls that handler directly, so an answer
   * arrives synchronously.
   */
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (request: FaderRequest) => this.asked.push(request),
  };

  /**
   * `asked` is the same array for every node of a deck, so the order holds across nodes: the `end`
   * of one comes before the `in` of its successor.
   */
  constructor(ctx: FakeAudioContext, readonly asked: FaderRequest[]) {
    super('fader', ctx);
  }
}

/** The deck's fader nodes as they are made, and what each was asked, in order. */
class FaderNodes {
  readonly made: FakeFaderNode[] = [];
  readonly asked: FaderRequest[] = [];
  constructor(private readonly ctx: FakeAudioContext) {}
  /**
   * An arrow function, because it is handed to `createDeck` on its own and still has to reach this
   * instance's lists.
   */
  readonly make = (() => {
    const node = new FakeFaderNode(this.ctx, this.asked);
    this.made.push(node);
    return node;
  }) as unknown as MakeFaderNode;

  /** The node of the element's way in now. */
  get joined(): FakeFaderNode | undefined {
    // The last node made, even after it was ended and parted; undefined before the first.
    return this.made.at(-1);
  }

  /** The audio thread reports the last glide out silent. */
  silent(): void {
    // The answer carries the id of the latest `out`, even where a later `in` has overtaken it,
    // which lets a test send a report that comes too late. With no `out` asked, nothing is sent.
    const out = this.asked.filter((r) => r.type === 'out').at(-1);
    if (out?.type === 'out') this.joined?.port.onmessage?.({ data: { silent: out.id } });
  }
}

interface Rig {
  deck: Deck;
  el: FakeMediaElement;
  fader: FaderNodes;
  events: string[];
}

/** A deck whose element plays `EPISODE` from 30 s, heard through its fader. */
async function playingRig(): Promise<Rig> {
  const ctx = new FakeAudioContext();
  ctx.currentTime = 5;
  const el = new FakeMediaElement();
  const fader = new FaderNodes(ctx);
  const deck = createDeck(0, ctx as unknown as AudioContext, el as unknown as HTMLAudioElement, 1, ctx.createGain() as unknown as AudioNode, null, Promise.resolve(fader.make));
  // Lets the deck take the fader's maker before it plays; a play ahead of that joins the element
  // directly, as the last test shows.
  await flush();
  const events: string[] = [];
  // Listens on `deck.media`, not on the element, so `events` holds what the deck tells and not
  // what the element does.
  for (const type of ['play', 'pause', 'playing', 'seeked']) deck.media.addEventListener(type, () => events.push(type));
  deck.media.src = EPISODE;
  el.loadMetadata(600);
  deck.media.currentTime = 30;
  await deck.media.play();
  el.emit('playing');
  // Both lists are emptied in place, as the listeners and the nodes hold on to these very arrays.
  // Tests then see only what follows the start.
  events.length = 0;
  fader.asked.length = 0;
  return { deck, el, fader, events };
}

/**
 * Requests as short words without their ids; an `in` tells whether the sound goes on unbroken or
 * starts after a break.
 */
const asked = (r: Rig) => r.fader.asked.map((q) => (q.type === 'in' ? `in${q.afterBreak ? ' after a break' : ''}` : q.type));
/** Where the element's source node leads. */
const sourceOutputs = (deck: Deck) => [...(deck.source as unknown as FakeNode).outputs];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a deck's media element, heard through its fader", () => {
  it('joins the deck through a fader node as it plays', async () => {
    const r = await playingRig();
    expect(r.fader.made).toHaveLength(1);
    expect(sourceOutputs(r.deck)).toEqual([r.fader.joined]);
    expect(r.fader.joined!.outputs.has(r.deck.gain as unknown as FakeNode)).toBe(true);
  });

  // A node the graph holds on to is called on the audio thread every render quantum, heard or not.
  it('parts from the deck once its pause is silent, ends that node, and joins through a new one as it plays again', async () => {
    const r = await playingRig();
    // Kept here because `joined` moves on to the second node once the deck plays again.
    const first = r.fader.joined!;
    r.deck.media.pause();
    // Still connected while the glide runs: parting now would cut the sound the glide is fading.
    expect(sourceOutputs(r.deck)).toEqual([first]);
    r.fader.silent();
    expect(sourceOutputs(r.deck)).toEqual([]);
    expect(first.outputs.size).toBe(0);
    expect(asked(r)).toEqual(['out', 'end']);
    await r.deck.media.play();
    expect(r.fader.made).toHaveLength(2);
    expect(sourceOutputs(r.deck)).toEqual([r.fader.joined]);
  });

  it.each([
    ['a new source, until it plays', (deck: Deck) => (deck.media.src = NEXT)],
    ['no source', (deck: Deck) => deck.media.removeAttribute('src')],
  ])('stands apart from the deck while it holds %s', async (_, change) => {
    const r = await playingRig();
    r.deck.media.pause();
    r.fader.silent();
    change(r.deck);
    expect(sourceOutputs(r.deck)).toEqual([]);
    expect(r.fader.made).toHaveLength(1);
  });

  it('after a stall, glides in again where its sound comes back', async () => {
    const r = await playingRig();
    r.el.emit('waiting');
    expect(asked(r)).toEqual(['stalled']);
    r.el.emit('playing');
    // `playing` alone brings no glide; the position must move too, here from 30 to 30.02 s, and a
    // timer step must notice it.
    r.el.currentTime += 0.02;
    vi.advanceTimersByTime(10);
    expect(asked(r)).toEqual(['stalled', 'in after a break']);
  });

  it('tells no stall while it pauses or stands paused', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    // The first `waiting` falls within the glide out, the second after the element has paused;
    // neither adds a `stalled`.
    r.el.emit('waiting');
    r.fader.silent();
    r.el.emit('waiting');
    expect(asked(r)).toEqual(['out', 'end']);
  });

  it('is told paused at once, and pauses once the audio thread reports its glide silent', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    expect(r.deck.media.paused).toBe(true);
    await flush();
    expect(r.events).toEqual(['pause']);
    expect(asked(r)).toEqual(['out']);
    // however long the page waits, the element sounds on until the audio thread says silent
    vi.advanceTimersByTime(LONGEST_GLIDE_WAIT_MS - 1);
    // One millisecond short of the longest wait, so only the report can pause the element here.
    expect(r.el.paused).toBe(false);
    r.fader.silent();
    expect(r.el.paused).toBe(true);
    // its own pause event tells nothing more
    expect(r.events).toEqual(['pause']);
  });

  // Without this limit an audio thread that stays mute would leave the element sounding behind a
  // deck that shows paused.
  it('pauses after the longest wait where the audio thread never answers', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    vi.advanceTimersByTime(LONGEST_GLIDE_WAIT_MS);
    expect(r.el.paused).toBe(true);
  });

  it('pressed again while the pause glides out, never pauses and glides back in on the sound going on', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    await r.deck.media.play();
    await flush();
    expect(r.events).toEqual(['play', 'playing']);
    // The report of the overtaken glide comes late and must not pause the element. The sound never
    // stopped, so the `in` follows no break and the same node serves on.
    r.fader.silent();
    expect(r.el.paused).toBe(false);
    expect(asked(r)).toEqual(['out', 'in']);
    expect(r.fader.made).toHaveLength(1);
  });

  it('resumed after the pause, glides in on the sound after the break once its position moves on', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    r.fader.silent();
    await r.deck.media.play();
    r.el.emit('playing');
    // A tenth of a second with the position standing still asks for nothing, although the element
    // has said `playing`.
    vi.advanceTimersByTime(100);
    expect(asked(r)).toEqual(['out', 'end']);
    r.el.currentTime += 0.02;
    vi.advanceTimersByTime(10);
    expect(asked(r)).toEqual(['out', 'end', 'in after a break']);
  });

  it('tells a seek at once, goes there once silent, and glides in on the sound after the break once its position moves on', async () => {
    const r = await playingRig();
    r.deck.media.currentTime = 200;
    // The deck answers 200 while the element still sounds at 30; the jump waits for silence.
    expect(r.deck.media.currentTime).toBe(200);
    expect(r.el.currentTime).toBe(30);
    r.fader.silent();
    expect(r.el.currentTime).toBe(200);
    r.el.emit('seeked');
    vi.advanceTimersByTime(100);
    // No `end` here, unlike after a pause: the node stays for the glide in at the new position.
    expect(asked(r)).toEqual(['out']);
    r.el.currentTime = 200.02;
    vi.advanceTimersByTime(10);
    expect(asked(r)).toEqual(['out', 'in after a break']);
  });

  it('glides in after half a second where the position never moves on', async () => {
    const r = await playingRig();
    r.deck.media.currentTime = 200;
    r.fader.silent();
    r.el.emit('seeked');
    // The position stays at exactly 200, so only the elapsed wait can bring the glide in.
    vi.advanceTimersByTime(LONGEST_GLIDE_WAIT_MS);
    expect(asked(r)).toEqual(['out', 'in after a break']);
  });

  it('holds a new source back until the old one is silent, and plays it then', async () => {
    const r = await playingRig();
    r.deck.media.src = NEXT;
    // Held, not awaited: the new source gets in only with the report below, and awaiting here
    // could keep the test from reaching it.
    const playing = r.deck.media.play();
    expect(r.deck.media.getAttribute('src')).toBe(NEXT);
    expect(r.el.getAttribute('src')).toBe(EPISODE);
    r.fader.silent();
    await playing;
    expect(r.el.getAttribute('src')).toBe(NEXT);
    expect(r.el.paused).toBe(false);
  });

  it('cuts at once what is not heard: a paused element seeks and takes its new source straight away', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    r.fader.silent();
    // No `silent()` follows these changes; both must reach the element without a glide.
    r.deck.media.currentTime = 90;
    expect(r.el.currentTime).toBe(90);
    r.deck.media.src = NEXT;
    expect(r.el.getAttribute('src')).toBe(NEXT);
  });
});

describe('a deck whose fader is still loading', () => {
  it('joins its element directly, parts it as its pause cuts it, and joins it through the fader as it plays again', async () => {
    const ctx = new FakeAudioContext();
    const el = new FakeMediaElement();
    const fader = new FaderNodes(ctx);
    // Keeps the promise's resolver, so the test decides when the fader arrives: after the element
    // has begun to play.
    let loaded!: (make: MakeFaderNode) => void;
    const deck = createDeck(0, ctx as unknown as AudioContext, el as unknown as HTMLAudioElement, 1, ctx.createGain() as unknown as AudioNode, null, new Promise((resolve) => (loaded = resolve)));
    deck.media.src = EPISODE;
    el.loadMetadata(600);
    await deck.media.play();
    expect(sourceOutputs(deck)).toEqual([deck.gain]);
    loaded(fader.make);
    await flush();
    // The fader is there by now, but this play joined directly, so there is no glide to wait for
    // and the pause cuts at once. The way in is chosen anew at the next play.
    deck.media.pause();
    expect(el.paused).toBe(true);
    expect(sourceOutputs(deck)).toEqual([]);
    await deck.media.play();
    expect(sourceOutputs(deck)).toEqual([fader.joined]);
  });
});
