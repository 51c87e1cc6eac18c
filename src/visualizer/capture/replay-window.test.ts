/*
 * Checks which chunks survive a trim and where a clip starts, with a 15 s window. The longer cases
 * run a simulated stream through the trim after every video frame, so they see the buffer as it
 * settles over time; the others pass short hand-made lists straight in.
 */
import { describe, expect, it } from 'vitest';
import { replayClipStart, trimReplayBuffer, type BufferedChunk } from './replay-window.js';

const WINDOW_US = 15_000_000;
const FRAME_US = 1_000_000 / 30;

/** Feeds `seconds` of 30 fps video (a key frame every 2 s) and 20 ms audio, trimming as the ring does. */
function fill(seconds: number) {
  const video: BufferedChunk[] = [];
  const audio: BufferedChunk[] = [];
  let nextAudio = 0;
  for (let frame = 0; frame * FRAME_US <= seconds * 1e6; frame++) {
    const ts = Math.round(frame * FRAME_US);
    // Audio is added up to the frame's own time before the trim runs, and nextAudio carries over
    // between frames, so the list stays in time order. The trim needs that order, since it cuts
    // audio from the front and stops at the first chunk it keeps.
    for (; nextAudio <= ts; nextAudio += 20_000) audio.push({ chunk: null, key: true, ts: nextAudio });
    video.push({ chunk: null, key: frame % 60 === 0, ts });
    trimReplayBuffer(video, audio, WINDOW_US);
  }
  return { video, audio, newest: video.at(-1)!.ts };
}

describe('replay window', () => {
  it('after 20 s holds from the key frame 16 s back and clips from the one 14 s back', () => {
    const { video, audio, newest } = fill(20);
    // With the newest frame at 20 s the window opens at 5 s. Key frames fall on even seconds, so
    // the trim cuts at 4 s, 16 s back, while the clip starts at 6 s, 14 s back.
    expect((newest - video[0]!.ts) / 1e6).toBeCloseTo(16, 1);
    expect(video[0]!.key).toBe(true);
    expect(audio[0]!.ts).toBeGreaterThanOrEqual(video[0]!.ts);
    const start = replayClipStart(video, WINDOW_US);
    expect((newest - video[start]!.ts) / 1e6).toBeCloseTo(14, 1);
  });

  it('stays between 15 and 17 s of video however long it runs', () => {
    for (const seconds of [17, 18.5, 31, 60.9]) {
      const { video, newest } = fill(seconds);
      const held = (newest - video[0]!.ts) / 1e6;
      // The lower bound is reached at 17 s, where the key frame at 2 s lies exactly a window back.
      // The 2 s key frame spacing sets the upper one: at 18.5 s the buffer still starts at 2 s and
      // holds 16.5 s.
      expect(held).toBeGreaterThanOrEqual(15);
      expect(held).toBeLessThanOrEqual(17);
    }
  });

  it('keeps everything while less than a window is buffered, and clips it all', () => {
    const { video } = fill(5);
    expect(video[0]!.ts).toBe(0);
    expect(replayClipStart(video, WINDOW_US)).toBe(0);
  });

  it.each<[string, BufferedChunk[], number]>([
    ['nothing buffered', [], -1],
    ['no key frame at all', [{ chunk: null, key: false, ts: 0 }, { chunk: null, key: false, ts: 1 }], -1],
    ['key frames only outside the window: the last of them', [
      { chunk: null, key: true, ts: 0 }, { chunk: null, key: true, ts: 1_000_000 }, { chunk: null, key: false, ts: 30_000_000 },
    ], 1],
    ['a key frame inside the window after delta frames', [
      { chunk: null, key: false, ts: 0 }, { chunk: null, key: true, ts: 2_000_000 }, { chunk: null, key: false, ts: 3_000_000 },
    ], 1],
  ])('clip start with %s', (_name, video, start) => {
    expect(replayClipStart(video, WINDOW_US)).toBe(start);
  });

  it('drops audio older than the oldest video kept after a trim', () => {
    const video: BufferedChunk[] = [
      { chunk: 'v0', key: true, ts: 0 }, { chunk: 'v1', key: true, ts: 2_000_000 }, { chunk: 'v2', key: false, ts: 17_500_000 },
    ];
    const audio: BufferedChunk[] = [0, 1_000_000, 2_000_000, 3_000_000].map((ts) => ({ chunk: ts, key: true, ts }));
    // The window opens at 2.5 s, so v1 at 2 s is the newest key frame outside it and v0 goes.
    // Audio stamped exactly 2 s stays, because only chunks strictly older than the oldest video
    // are dropped.
    const dropped = trimReplayBuffer(video, audio, WINDOW_US);
    expect(video.map((entry) => entry.chunk)).toEqual(['v1', 'v2']);
    expect(audio.map((entry) => entry.ts)).toEqual([2_000_000, 3_000_000]);
    // What fell out is answered, for the ring to give its bytes back.
    expect(dropped.map((entry) => entry.chunk)).toEqual(['v0', 0, 1_000_000]);
    // A second trim finds v1 already at the front, so no chunk is answered twice.
    expect(trimReplayBuffer(video, audio, WINDOW_US)).toEqual([]);
  });
});
