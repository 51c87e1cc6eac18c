/*
 * Drives the MilkDrop layer through a fake frame: the tests post the frame page's messages, feed
 * rates and waveforms, and read back what was sent to the frame. Together they pin down the order
 * of a session, with one "init" after "ready", audio only after that, and then either a lasting
 * mount or a single, final handover to the fallback. Fake timers stand in for the mount timeout,
 * so no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOUNT_TIMEOUT_MS } from '../src/visualizer/milkdrop/frame-link.js';
import { fakeFrame, fromWindow, type FakeFrame } from '../src/visualizer/milkdrop/test-support/fake-frame.js';
import { createProjectorMilkdrop } from './projector-milkdrop.js';

// The projector's MilkDrop layer against a stand-in frame; the test speaks for the frame page.

beforeEach(() => {
  vi.useFakeTimers();
  // A new EventTarget takes the place of window for each test, so listeners left by an earlier
  // test hear nothing.
  vi.stubGlobal('window', new EventTarget());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function startLayer(ratio = 1.25) {
  const frame = fakeFrame();
  const fallback = vi.fn();
  const layer = createProjectorMilkdrop(frame.element, { frameUrl: 'http://127.0.0.1:1/milkdrop-frame.html', pixelRatio: () => ratio, fallback });
  return { frame, fallback, layer };
}

const wave = (fill = 200) => new Uint8Array(1024).fill(fill);
const sentTypes = (frame: FakeFrame) => frame.sent.map((message) => message.type);

describe('projector MilkDrop layer', () => {
  // Each row lists the rates fed before "ready" and the rate "init" must carry. Undefined and 0 do
  // not displace an earlier 48000, and values such as the string '96000' leave the default of
  // 44100.
  it.each<[string, unknown[], number]>([
    ['no rate told', [], 44100],
    ['a rate told before "ready"', [48000], 48000],
    ['a later message without a rate', [48000, undefined, 0], 48000],
    ['rates that are not one', [NaN, -1, '96000', Infinity], 44100],
  ])('answers "ready" with one "init" at the sample rate known then (%s) and its pixel ratio', (_, rates, expected) => {
    const { frame, layer } = startLayer();
    expect(frame.element.src).toBe('http://127.0.0.1:1/milkdrop-frame.html');
    for (const rate of rates) layer.feed(rate, undefined);
    expect(frame.sent).toEqual([]);
    fromWindow(frame.childWindow, { type: 'ready' });
    // By now "init" has gone out, so neither this new rate nor the second "ready" may cause
    // another.
    layer.feed(22050, undefined);
    fromWindow(frame.childWindow, { type: 'ready' });
    expect(frame.sent).toEqual([{ type: 'init', sampleRate: expected, dpr: 1.25 }]);
    expect(layer.stats()).toEqual({ bcReady: true, bcMounted: false, bcFailed: false });
  });

  it.each<[string, unknown, boolean]>([
    ['1024 bytes', wave(), true],
    ['fewer bytes', new Uint8Array([1, 2, 3]), true],
    ['no waveform', undefined, false],
    ['an empty one', new Uint8Array(0), false],
    ['more than 1024 bytes', new Uint8Array(1025), false],
    ['a list with a byte above 255', [0, 300], false],
  ])('passes on a waveform of %s as "audio" once the frame is ready', (_, samples, sent) => {
    const { frame, layer } = startLayer();
    // Fed before "ready", this waveform is dropped and not kept for later, which is why at most
    // one "audio" is expected below.
    layer.feed(48000, samples);
    fromWindow(frame.childWindow, { type: 'ready' });
    layer.feed(48000, samples);
    const audio = frame.sent.filter((message) => message.type === 'audio');
    expect(audio).toEqual(sent ? [{ type: 'audio', samples }] : []);
  });

  it('records the mount and keeps it: the timer then does nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { frame, fallback, layer } = startLayer();
    fromWindow(frame.childWindow, { type: 'ready' });
    fromWindow(frame.childWindow, { type: 'mounted' });
    // Twice the limit passes, so a mount timer still running would have fired and called the
    // fallback.
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS * 2);
    layer.feed(48000, wave());
    expect(layer.stats()).toEqual({ bcReady: true, bcMounted: true, bcFailed: false });
    expect(fallback).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(sentTypes(frame)).toEqual(['init', 'audio']);
  });

  // Each row is one way to give up, with the exact console line it must log.
  it.each<[string, (frame: FakeFrame) => void, unknown[]]>([
    ['the frame says "failed"', (frame) => fromWindow(frame.childWindow, { type: 'failed', error: 'WebGL is not available' }), ['[nimbrel-detached] MilkDrop frame failed to start:', 'WebGL is not available']],
    ['the frame does not mount in 20 s', () => vi.advanceTimersByTime(MOUNT_TIMEOUT_MS), ['[nimbrel-detached] MilkDrop frame did not mount within 20000 ms; drawing with the engine renderer']],
  ])('gives way to the fallback for good when %s, and sends no more audio', (_, giveUp, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { frame, fallback, layer } = startLayer();
    fromWindow(frame.childWindow, { type: 'ready' });
    // One millisecond short of the limit the layer still works, so the waveform fed next goes out.
    // The timeout row then passes the limit; in the "failed" row the message comes before the
    // timer.
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS - 1);
    layer.feed(48000, wave());
    giveUp(frame);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(frame.element.style.visibility).toBe('hidden');
    // From here on come audio, a late mount, a second failure and more time. None may change the
    // outcome: one fallback call, one log line, and a layer that stays failed and unmounted.
    layer.feed(48000, wave());
    fromWindow(frame.childWindow, { type: 'mounted' });
    fromWindow(frame.childWindow, { type: 'failed', error: 'again' });
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS * 2);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(error.mock.calls).toEqual([logged]);
    expect(layer.stats()).toEqual({ bcReady: true, bcMounted: false, bcFailed: true });
    expect(sentTypes(frame)).toEqual(['init', 'audio']);
  });

  // "ready" is still recorded after the failure, so bcReady turns true; what holds back "init" is
  // the separate check for failure.
  it('sends no "init" to a frame that says "ready" only after it was given up', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { frame, layer } = startLayer();
    vi.advanceTimersByTime(MOUNT_TIMEOUT_MS);
    fromWindow(frame.childWindow, { type: 'ready' });
    layer.feed(48000, wave());
    expect(frame.sent).toEqual([]);
    expect(layer.stats()).toEqual({ bcReady: true, bcMounted: false, bcFailed: true });
  });

  it('listens only to its own frame', () => {
    const { frame, fallback, layer } = startLayer();
    // One message comes from a foreign object and one from no source at all; neither is the
    // frame's own window, so both must be ignored, "failed" included.
    fromWindow({}, { type: 'ready' });
    fromWindow(null, { type: 'failed', error: 'x' });
    expect(layer.stats()).toEqual({ bcReady: false, bcMounted: false, bcFailed: false });
    expect(fallback).not.toHaveBeenCalled();
    expect(frame.sent).toEqual([]);
  });

  it('says goodbye when the window unloads and leaves no timer', () => {
    const { frame, fallback, layer } = startLayer();
    layer.dispose();
    expect(frame.sent).toEqual([{ type: 'dispose' }]);
    // Disposing also has to cancel the mount timer, or the fallback could start in a window that
    // is closing.
    expect(vi.getTimerCount()).toBe(0);
    // A "ready" after the goodbye gets no answer: the sent list stays at the one "dispose".
    fromWindow(frame.childWindow, { type: 'ready' });
    expect(frame.sent).toHaveLength(1);
    expect(fallback).not.toHaveBeenCalled();
  });
});
