import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeck, type Deck } from './deck.js';
import { FakeAudioContext, FakeMediaElement, type FakeGain, type FakeParam } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const EPISODE = 'https://feeds.example.org/episode-12.mp3';
const NEXT = 'https://feeds.example.org/episode-13.mp3';

interface Rig {
  deck: Deck;
  ctx: FakeAudioContext;
  el: FakeMediaElement;
  /** The element's own level into the deck. */
  level: FakeParam;
  events: string[];
}

/** A deck whose element plays `EPISODE` from 30 s, heard (its context has rendered for 5 s). */
async function playingRig(): Promise<Rig> {
  const ctx = new FakeAudioContext();
  ctx.currentTime = 5;
  const el = new FakeMediaElement();
  const deck = createDeck(0, ctx as unknown as AudioContext, el as unknown as HTMLAudioElement, 1, ctx.createGain() as unknown as AudioNode, null);
  const events: string[] = [];
  for (const type of ['play', 'pause', 'playing', 'seeked']) deck.media.addEventListener(type, () => events.push(type));
  deck.media.src = EPISODE;
  el.loadMetadata(600);
  deck.media.currentTime = 30;
  await deck.media.play();
  const [level] = [...(deck.source as unknown as FakeGain).outputs] as FakeGain[];
  const rig = { deck, ctx, el, level: level!.gain, events };
  await soundArrives(rig);
  events.length = 0;
  return rig;
}

/** The element tells it plays, and its position moves on as its sound reaches the graph. */
async function soundArrives(r: Rig): Promise<void> {
  r.el.emit('playing');
  r.el.currentTime += 0.05;
  vi.advanceTimersByTime(10);
  await flush();
}

/** The context renders past the glide out. */
function glideRendered(r: Rig): void {
  r.ctx.currentTime += 0.03;
  vi.advanceTimersByTime(30);
}

const lastRampTo = (p: FakeParam) => p.events.filter((e) => e.type === 'linear').at(-1)?.value;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a deck's media element, heard", () => {
  it('is paused at once, and pauses once its sound has glided out', async () => {
    const r = await playingRig();
    expect(lastRampTo(r.level)).toBe(1);
    r.deck.media.pause();
    expect(r.deck.media.paused).toBe(true);
    await flush();
    expect(r.events).toEqual(['pause']);
    expect(lastRampTo(r.level)).toBe(0);
    expect(r.el.paused).toBe(false);
    glideRendered(r);
    expect(r.el.paused).toBe(true);
    // its own pause event tells nothing more
    expect(r.events).toEqual(['pause']);
  });

  it('pressed again while the pause glides out, never pauses and glides back in', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    await r.deck.media.play();
    await flush();
    expect(r.events).toEqual(['play', 'playing']);
    expect(r.deck.media.paused).toBe(false);
    glideRendered(r);
    r.el.currentTime += 0.03;
    vi.advanceTimersByTime(10);
    expect(r.el.paused).toBe(false);
    expect(lastRampTo(r.level)).toBe(1);
  });

  it('tells a seek at once, goes there once its sound has glided out, and glides in once the sound moves on from there', async () => {
    const r = await playingRig();
    r.deck.media.currentTime = 200;
    expect(r.deck.media.currentTime).toBe(200);
    expect(r.el.currentTime).toBeCloseTo(30.05);
    glideRendered(r);
    expect(r.el.currentTime).toBe(200);
    r.el.emit('seeked');
    vi.advanceTimersByTime(100);
    // the seek's sound has not reached the graph yet
    expect(lastRampTo(r.level)).toBe(0);
    r.el.currentTime = 200.02;
    vi.advanceTimersByTime(10);
    expect(lastRampTo(r.level)).toBe(1);
  });

  it('holds a new source back until the old one has glided out, and plays it then', async () => {
    const r = await playingRig();
    r.deck.media.src = NEXT;
    const playing = r.deck.media.play();
    expect(r.deck.media.getAttribute('src')).toBe(NEXT);
    expect(r.el.getAttribute('src')).toBe(EPISODE);
    glideRendered(r);
    await playing;
    expect(r.el.getAttribute('src')).toBe(NEXT);
    expect(r.el.paused).toBe(false);
  });

  it('cuts at once what is not heard: a paused element seeks and takes its new source straight away', async () => {
    const r = await playingRig();
    r.deck.media.pause();
    glideRendered(r);
    r.deck.media.currentTime = 90;
    expect(r.el.currentTime).toBe(90);
    r.deck.media.src = NEXT;
    expect(r.el.getAttribute('src')).toBe(NEXT);
  });
});
