/*
 * Tests two parts of the replay code that need no canvas capture. The encoder choice is asked
 * through a fake support query, and the muxer's WebM output is read back with mediabunny to
 * compare track codecs and packet times. The chunk bytes are mere filler, since no decoder runs on
 * them.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import type { HeldChunk } from './held-chunk.js';
import { muxReplayClip } from './replay-mux.js';
import { chooseReplayEncoder } from './replay-ring.js';
import type { BufferedChunk } from './replay-window.js';

type Support = (config: VideoEncoderConfig) => boolean | 'throws';

describe('chooseReplayEncoder', () => {
  const ask = (support: Support) => (config: VideoEncoderConfig) => {
    const answer = support(config);
    // A rejected query has to count as a refusal, so that the choice moves on to the next
    // candidate.
    return answer === 'throws' ? Promise.reject(new Error('query failed')) : Promise.resolve({ supported: answer, config });
  };
  it.each<[string, Support, string | null, string | undefined]>([
    ['VP9 in hardware first', () => true, 'vp9', 'prefer-hardware'],
    ['VP9 in software when hardware is refused', (c) => c.hardwareAcceleration === undefined, 'vp9', undefined],
    ['VP8 when VP9 is unsupported', (c) => c.codec === 'vp8', 'vp8', undefined],
    ['VP8 when the VP9 queries throw', (c) => (c.codec === 'vp8' ? true : 'throws'), 'vp8', undefined],
    ['nothing when no codec is supported', () => false, null, undefined],
  ])('%s', async (_name, support, codec, acceleration) => {
    // The zero width is raised to the minimum of 2, while the height of 720 passes unchanged.
    const chosen = await chooseReplayEncoder(ask(support), { width: 0, height: 720 }, 8_000_000, 30);
    expect(chosen?.codec ?? null).toBe(codec);
    if (!chosen) return;
    expect(chosen.config).toMatchObject({ width: 2, height: 720, bitrate: 8_000_000, framerate: 30, latencyMode: 'realtime' });
    // Only the first candidate carries a hardware preference, so both software VP9 and VP8 leave
    // it undefined.
    expect(chosen.config.hardwareAcceleration).toBe(acceleration);
  });
});

/** What the ring holds of an encoded chunk: its bytes and duration. */
const chunk = (byte: number, duration: number | null): HeldChunk => ({ bytes: new Uint8Array([byte, byte, byte]), duration });

describe('muxReplayClip', () => {
  // Timestamps start at 5 s so that a clip not shifted to zero would be noticed. The null
  // durations make the muxer fall back to one frame at 30 fps, about 33,333 microseconds.
  const video: BufferedChunk<HeldChunk>[] = [0, 1, 2, 3].map((i) => ({ chunk: chunk(i, null), key: i === 0, ts: 5_000_000 + i * 33_333 }));
  const audio: BufferedChunk<HeldChunk>[] = [0, 1, 2, 3, 4, 5].map((i) => ({ chunk: chunk(100 + i, 20_000), key: true, ts: 5_000_000 + i * 20_000 }));
  const videoConfig = { codec: 'vp8', codedWidth: 64, codedHeight: 36 };
  const audioConfig = { codec: 'opus', sampleRate: 48_000, numberOfChannels: 2 };

  const readBack = async (clip: Blob | null) => {
    expect(clip?.type).toBe('video/webm');
    const input = new Input({ source: new BufferSource(await clip!.arrayBuffer()), formats: ALL_FORMATS });
    const tracks = await input.getTracks();
    const timestamps = async (index: number) => {
      const sink = new EncodedPacketSink(tracks[index]!);
      const seen: number[] = [];
      // Seconds become whole milliseconds: the third frame lies 66,666 microseconds after the
      // first and reads as 67.
      for await (const packet of sink.packets()) seen.push(Math.round(packet.timestamp * 1000));
      return seen;
    };
    return { codecs: tracks.map((track) => track.codec), timestamps };
  };

  it('writes the declared video codec and Opus, starting at zero', async () => {
    const clip = await muxReplayClip({ codec: 'vp8', video, audio, videoConfig, audioConfig, fps: 30 });
    const back = await readBack(clip);
    expect(back.codecs).toEqual(['vp8', 'opus']);
    // Video is track 0 because the muxer adds it before the sound.
    expect(await back.timestamps(0)).toEqual([0, 33, 67, 100]);
    expect(await back.timestamps(1)).toEqual([0, 20, 40, 60, 80, 100]);
  });

  it('leaves the sound out while no audio decoder configuration is known', async () => {
    // Audio chunks are passed in all the same; the null configuration alone makes the muxer drop
    // them and add no second track.
    const back = await readBack(await muxReplayClip({ codec: 'vp9', video, audio, videoConfig: { ...videoConfig, codec: 'vp09.00.41.08' }, audioConfig: null, fps: 30 }));
    expect(back.codecs).toEqual(['vp9']);
  });
});
