// Muxes the replay ring's encoded chunks into one WebM clip in memory, video and audio
// interleaved by timestamp, with the clip's first chunk at time zero.

import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } from 'mediabunny';
import type { HeldChunk } from './held-chunk.js';
import type { BufferedChunk } from './replay-window.js';

export type ReplayVideoCodec = 'vp9' | 'vp8';

export interface ReplayClipParts {
  codec: ReplayVideoCodec;
  video: readonly BufferedChunk<HeldChunk>[];
  audio: readonly BufferedChunk<HeldChunk>[];
  videoConfig: VideoDecoderConfig;
  /** Without it the clip has no sound. */
  audioConfig: AudioDecoderConfig | null;
  /** Frame duration for a chunk that carries none. */
  fps: number;
}

function packet(entry: BufferedChunk<HeldChunk>, t0: number, fallbackDurationUs: number): EncodedPacket {
  const { chunk } = entry;
  // A copy: the ring may give its bytes back while the clip is still being written.
  const duration = chunk.duration ?? fallbackDurationUs;
  return new EncodedPacket(chunk.bytes.slice(), entry.key ? 'key' : 'delta', (entry.ts - t0) / 1e6, duration / 1e6);
}

/** The clip as WebM bytes; the first video chunk must be a key frame. Null when nothing was written. */
export async function muxReplayClip(parts: ReplayClipParts): Promise<Blob | null> {
  const { video } = parts;
  if (video.length === 0) return null;
  const audio = parts.audioConfig ? parts.audio : [];
  const t0 = video[0]!.ts;
  const frameUs = 1e6 / parts.fps;
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const videoSource = new EncodedVideoPacketSource(parts.codec);
  output.addVideoTrack(videoSource, { frameRate: parts.fps });
  const audioSource = audio.length > 0 ? new EncodedAudioPacketSource('opus') : null;
  if (audioSource) output.addAudioTrack(audioSource);
  await output.start();
  let v = 0;
  let a = 0;
  while (v < video.length || a < audio.length) {
    // Video first on equal timestamps.
    if (a >= audio.length || (v < video.length && video[v]!.ts <= audio[a]!.ts)) {
      await videoSource.add(packet(video[v]!, t0, frameUs), v === 0 ? { decoderConfig: parts.videoConfig } : undefined);
      v++;
    } else {
      await audioSource!.add(packet(audio[a]!, t0, frameUs), a === 0 ? { decoderConfig: parts.audioConfig! } : undefined);
      a++;
    }
  }
  await output.finalize();
  return target.buffer ? new Blob([target.buffer], { type: 'video/webm' }) : null;
}
