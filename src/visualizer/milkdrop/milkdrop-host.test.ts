/*
 * Drives the real MilkDrop host with fake timers, a hand-stepped animation frame queue and a fake
 * frame element. Messages dispatched on the stubbed window play the frame page's part, and the
 * assertions read back what the host posted, its statuses, and the stills shown or hidden. The
 * queue and clock are shared by all cases and rebuilt before each one, so a test must start its
 * host after that setup. Most behaviour needs "ready" first and stills also need "mounted", so the
 * order of messages in a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureMilkdropFrames, createMilkdropHost, MOUNT_TIMEOUT_MS, type MilkdropStatus } from './milkdrop-host.js';
import { fakeFrame, fromWindow, type FakeFrame } from './test-support/fake-frame.js';
import { createPictureRest, type PictureRest } from '../picture-rest.js';

// A host against a stand-in frame: the frame's window records what it is sent, and the test
// speaks for the frame page by dispatching messages from that window.

let frames: ((now: number) => void)[];
let clock: number;

/**
 * Advances the clock by 25 ms unless told otherwise, longer than the 20 ms frame interval given to
 * the host, so consecutive steps are not too close together for its frame gate.
 */
function runFrame(stepMs = 25): void {
  clock += stepMs;
  // The queue is swapped out before the callbacks run, so a loop that requests its next frame from
  // inside a callback lands in the following step instead of this one.
  const due = frames;
  frames = [];
  for (const callback of due) callback(clock);
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  clock = 0;
  vi.stubGlobal('window', new EventTarget());
  // The new queue length, which push returns, serves as the request handle. It is never zero.
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => frames.push(callback));
  // Ignores the handle and empties the whole queue, which is enough while a single host loop is
  // the only one requesting frames.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  // The reader of frame events accepts a picture only if it is an instance of the global
  // ImageBitmap, so the fake class has to stand there or "frame" messages would be dropped.
  vi.stubGlobal('ImageBitmap', FakeBitmap);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function startHost(frame: FakeFrame, sampleRate = 48_000, pixelRatio = 1.25, rest: PictureRest = createPictureRest()) {
  const statuses: MilkdropStatus[] = [];
  // Shown bitmaps and the word "hidden" go into one list, so an assertion checks the order of
  // shows and hides as well as their number.
  const stills: unknown[] = [];
  const host = createMilkdropHost(frame.element, {
    frameUrl: 'http://127.0.0.1:1/milkdrop-frame.html',
    sampleRate: () => sampleRate,
    pixelRatio: () => pixelRatio,
    readWaveform: (out) => out.fill(255),
    waveformLength: 2048,
    frameIntervalMs: 20,
    rest,
    still: { show: (bitmap) => stills.push(bitmap), hide: () => stills.push('hidden') },
    onStatus: (status) => statuses.push(status),
  });
  return { host, statuses, stills };
}

/** Pictures as the frame sends them, in place of the page's ImageBitmap. */
class FakeBitmap {
  /**
   * Records who ended up owning a picture: true means the host disposed of it, false that it was
   * left to the receiver.
   */
  closed = false;
  close() {
    this.closed = true;
  }
}

describe('MilkDrop host', () => {
  it('answers "ready" with "init", then sends one shaped waveform per drawn frame', () => {
    const frame = fakeFrame();
    const { statuses } = startHost(frame);
    expect(frame.element.src).toBe('http://127.0.0.1:1/milkdrop-frame.html');
    // A drawn frame before "ready" must post nothing, because the tick returns early until the
    // link is ready.
    runFrame();
    expect(frame.sent).toEqual([]);
    fromWindow(frame.childWindow, { type: 'ready' });
    expect(frame.sent).toEqual([{ type: 'init', sampleRate: 48_000, dpr: 1.25 }]);
    runFrame();
    runFrame();
    const audio = frame.sent.filter((message) => message.type === 'audio');
    expect(audio).toHaveLength(2);
    // The waveform is filled with 255, so x = 127 / 128 * 1.4 = 1.389 and the byte sent is 128 +
    // round(127 * 1.389 / 2.389) = 202.
    expect(new Set(audio[0].samples as Uint8Array)).toEqual(new Set([202]));
    fromWindow(frame.childWindow, { type: 'mounted' });
    expect(frame.attributes.get('data-korvel-milkdrop-mounted')).toBe('true');
    expect(statuses).toEqual(['ready', 'mounted']);
  });

  it('while the picture rests sends no waveform and shows one still of the frame in its place, until the first frame after the rest', () => {
    const frame = fakeFrame();
    const rest = createPictureRest();
    const { stills } = startHost(frame, 48_000, 1, rest);
    fromWindow(frame.childWindow, { type: 'ready' });
    fromWindow(frame.childWindow, { type: 'mounted' });
    const sent = () => frame.sent.filter((message) => message.type !== 'init');
    runFrame();
    expect(sent()).toHaveLength(1);
    rest.set(true);
    runFrame();
    // The loop has parked itself: no further animation frame is requested during the rest.
    expect(frames).toHaveLength(0);
    const [still, late] = [new FakeBitmap(), new FakeBitmap()];
    fromWindow(frame.childWindow, { type: 'frame', bitmap: still });
    fromWindow(frame.childWindow, { type: 'frame', bitmap: late });
    // The first picture ends the one-picture subscription, hence "on" followed at once by "off".
    // The second picture then finds no listener, and the host closes it.
    expect(sent().slice(1)).toEqual([{ type: 'capture', on: true, fps: 1 }, { type: 'capture', on: false, fps: 1 }]);
    expect(stills).toEqual([still]);
    expect(late.closed).toBe(true);
    rest.set(false);
    expect(stills).toEqual([still, 'hidden']);
    runFrame();
    expect(sent().map((message) => message.type)).toEqual(['audio', 'capture', 'capture', 'audio']);
  });

  it('rests without a still before the frame has mounted, and a still that comes after the rest is dropped', () => {
    const frame = fakeFrame();
    const rest = createPictureRest();
    const { stills } = startHost(frame, 48_000, 1, rest);
    fromWindow(frame.childWindow, { type: 'ready' });
    // Resting before "mounted" makes the host return before it subscribes, so no capture is
    // requested.
    rest.set(true);
    runFrame();
    expect(frame.sent.some((message) => message.type === 'capture')).toBe(false);
    rest.set(false);
    fromWindow(frame.childWindow, { type: 'mounted' });
    runFrame();
    rest.set(true);
    runFrame();
    // Waking unsubscribes the pending still. Nothing had been shown, so hide is not called either,
    // and the list stays empty.
    rest.set(false);
    const late = new FakeBitmap();
    fromWindow(frame.childWindow, { type: 'frame', bitmap: late });
    expect(stills).toEqual([]);
    expect(late.closed).toBe(true);
  });

  it('keeps the frame on screen for a recording: none goes under a still, and one started over a still takes it away', () => {
    const frame = fakeFrame();
    const rest = createPictureRest();
    const { stills } = startHost(frame, 48_000, 1, rest);
    fromWindow(frame.childWindow, { type: 'ready' });
    fromWindow(frame.childWindow, { type: 'mounted' });
    const stopRecording = captureMilkdropFrames(frame.element, 30, () => undefined)!;
    rest.set(true);
    runFrame();
    // Only the recording's own request appears. A still would have added a second capture command
    // when the rest began.
    expect(frame.sent.filter((message) => message.type === 'capture')).toEqual([{ type: 'capture', on: true, fps: 30 }]);
    stopRecording();
    // Ending a recording does not itself ask for a still; that is decided when a rest begins, so
    // the test wakes the picture and rests it again.
    rest.set(false);
    runFrame();
    rest.set(true);
    runFrame();
    const still = new FakeBitmap();
    fromWindow(frame.childWindow, { type: 'frame', bitmap: still });
    expect(stills).toEqual([still]);
    captureMilkdropFrames(frame.element, 30, () => undefined);
    expect(stills).toEqual([still, 'hidden']);
    // The recording already took the still away, so waking must not hide it a second time.
    rest.set(false);
    expect(stills).toEqual([still, 'hidden']);
  });

  it.each([
    [NaN, Infinity],
    [-Infinity, NaN],
  ])('sends a rate of %s and a ratio of %s as 0, which the frame reads as its defaults', (sampleRate, pixelRatio) => {
    const frame = fakeFrame();
    startHost(frame, sampleRate, pixelRatio);
    fromWindow(frame.childWindow, { type: 'ready' });
    expect(frame.sent).toEqual([{ type: 'init', sampleRate: 0, dpr: 0 }]);
  });

  it.each([
    ['another window', {}],
    ['no window', null],
  ])('ignores messages from %s', (_, source) => {
    const frame = fakeFrame();
    const { statuses } = startHost(frame);
    fromWindow(source, { type: 'ready' });
    // A forged "failed" matters as much as "ready": accepted, it would switch the visualizer to
    // its fallback.
    fromWindow(source, { type: 'failed', error: 'x' });
    expect(frame.sent).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'init', sampleRate: 1, dpr: 1 }],
    ['no record', 'ready'],
    ['a list', [{ type: 'ready' }]],
  ])('ignores %s from its own frame', (_, data) => {
    const frame = fakeFrame();
    const { statuses } = startHost(frame);
    fromWindow(frame.childWindow, data);
    expect(frame.sent).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('gives up on a frame that never answers after 20 s, with one error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const frame = fakeFrame();
    const { statuses } = startHost(frame);
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS - 1);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(statuses).toEqual(['failed']);
    expect(frame.attributes.get('data-korvel-milkdrop-mounted')).toBe('failed');
    expect(frame.element.style.visibility).toBe('hidden');
    // Messages after the timeout must not revive the frame or report a second failure.
    fromWindow(frame.childWindow, { type: 'mounted' });
    fromWindow(frame.childWindow, { type: 'failed', error: 'late' });
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS * 2);
    expect(statuses).toEqual(['failed']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('[korvel] milkdrop iframe did not mount within timeout; using fallback');
  });

  it('falls back at once when the frame reports failure, and the timer adds nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const frame = fakeFrame();
    const { statuses } = startHost(frame);
    vi.advanceTimersByTime(3000);
    fromWindow(frame.childWindow, { type: 'failed', error: 'WebGL is not available' });
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS);
    expect(statuses).toEqual(['failed']);
    expect(error.mock.calls).toEqual([['[korvel] milkdrop iframe failed to start:', 'WebGL is not available']]);
  });

  it('sends the held preset before "init", so the frame opens on it, and on every change', () => {
    const frame = fakeFrame();
    const { host } = startHost(frame);
    // Set before "ready", the name is only stored; it is posted when the frame answers.
    host.setPresetName('Geiss - Reaction Diffusion');
    fromWindow(frame.childWindow, { type: 'ready' });
    host.setPresetName(null);
    expect(frame.sent.map((message) => [message.type, message.name])).toEqual([
      ['preset', 'Geiss - Reaction Diffusion'],
      ['init', undefined],
      ['preset', null],
    ]);
  });

  it('asks for the picture while anyone listens, at the highest rate asked, and hands each bitmap on', () => {
    const frame = fakeFrame();
    startHost(frame);
    const received: unknown[] = [];
    const stopSlow = captureMilkdropFrames(frame.element, 10, (bitmap) => received.push(bitmap))!;
    const stopFast = captureMilkdropFrames(frame.element, 30, () => undefined)!;
    // With the fast listener gone, the rate falls back to 10 and the remaining listener receives
    // the original bitmap. Two listeners would each get a clone and the original would be closed.
    stopFast();
    const bitmap = new FakeBitmap();
    fromWindow(frame.childWindow, { type: 'frame', bitmap });
    stopSlow();
    expect(frame.sent).toEqual([
      { type: 'capture', on: true, fps: 10 },
      { type: 'capture', on: true, fps: 30 },
      { type: 'capture', on: true, fps: 10 },
      { type: 'capture', on: false, fps: 1 },
    ]);
    expect(received).toEqual([bitmap]);
    expect(bitmap.closed).toBe(false);
    // A frame without a host has no capture entry, so the caller gets null instead of a stop
    // function.
    expect(captureMilkdropFrames(fakeFrame().element, 10, () => undefined)).toBeNull();
  });

  it('closes the pictures that arrive once their frame is off the page, from no source, and leaves other senders\' alone', () => {
    const frame = fakeFrame();
    const { host } = startHost(frame);
    const received: unknown[] = [];
    const stop = captureMilkdropFrames(frame.element, 30, (bitmap) => received.push(bitmap))!;
    const shown = new FakeBitmap();
    fromWindow(frame.childWindow, { type: 'frame', bitmap: shown });
    stop();
    host.dispose();
    const late = [new FakeBitmap(), new FakeBitmap()];
    for (const bitmap of late) fromWindow(null, { type: 'frame', bitmap });
    const stranger = new FakeBitmap();
    // This picture comes from some other window, so the host must not close what it does not own.
    fromWindow({}, { type: 'frame', bitmap: stranger });
    expect(late.map((bitmap) => bitmap.closed)).toEqual([true, true]);
    expect([received, shown.closed, stranger.closed]).toEqual([[shown], false, false]);
  });

  it('torn down while loading, leaves no timer, loop or listener and says goodbye', () => {
    const frame = fakeFrame();
    const { host, statuses } = startHost(frame);
    host.dispose();
    expect(frame.sent).toEqual([{ type: 'dispose' }]);
    expect(frame.element.src).toBe('about:blank');
    // Disposing before any answer must also cancel the pending mount timeout, or it would report a
    // failure later.
    expect(vi.getTimerCount()).toBe(0);
    expect(frames).toEqual([]);
    fromWindow(frame.childWindow, { type: 'ready' });
    expect(frame.sent).toHaveLength(1);
    expect(statuses).toEqual([]);
  });
});
