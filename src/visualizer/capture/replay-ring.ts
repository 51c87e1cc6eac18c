/// <reference path="../../audio/worklet-url.d.ts" />
// The replay ring: the last seconds of a canvas (and optionally its sound), encoded as they are
// drawn and kept in memory, so that a clip of them can be cut at any moment without a
// recording having been started. Video is VP9 (VP8 where VP9 cannot be encoded), sound Opus.

import { holdChunk, releaseHeldChunks, type HeldChunk } from './held-chunk.js';
import type { SoundBlock } from './replay-sound-worklet.js';
import { muxReplayClip, type ReplayVideoCodec } from './replay-mux.js';
import { replayClipStart, trimReplayBuffer, type BufferedChunk } from './replay-window.js';
import { addWorkletModuleOnce } from './worklet-module.js';
import { SOUND_STOPPED, STOP_SOUND } from './replay-sound-messages.js';

export interface ReplayRingOptions {
  windowMs?: number;
  fps?: number;
  videoBitsPerSecond?: number;
  keyframeIntervalMs?: number;
  /** Sound encoded with the picture: what reaches `source`. */
  sound?: ReplaySound | null;
}

export interface ReplaySound {
  context: AudioContext;
  source: AudioNode;
}

export interface ReplayRingStats {
  armed: boolean;
  videoChunks: number;
  audioChunks: number;
  /** Newest minus oldest buffered video, rounded; 0 when empty. */
  bufferedMs: number;
  droppedFrames: number;
  lastError: string | null;
}

export interface ReplayRing {
  arm(): void;
  /** A WebM clip of the last window, or null when nothing decodable is buffered. */
  saveClip(): Promise<Blob | null>;
  stats(): ReplayRingStats;
  /** Stops everything and empties the buffer; the last error stays readable. */
  disarm(): void;
}

/** The page's reader of a media track's raw frames (not in the DOM typings yet). */
interface TrackProcessor<T> {
  readable: ReadableStream<T>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor<VideoFrame>;

export interface ReplayPlatform {
  VideoEncoder: typeof VideoEncoder;
  AudioEncoder: typeof AudioEncoder | undefined;
  MediaStreamTrackProcessor: TrackProcessorClass;
}

function pagePlatform(): ReplayPlatform | null {
  const scope = globalThis as unknown as Partial<ReplayPlatform>;
  if (!scope.VideoEncoder || !scope.MediaStreamTrackProcessor) return null;
  const sound = typeof AudioWorkletNode === 'undefined' ? undefined : scope.AudioEncoder;
  return { VideoEncoder: scope.VideoEncoder, AudioEncoder: sound, MediaStreamTrackProcessor: scope.MediaStreamTrackProcessor };
}

const SOUND_PROCESSOR = 'korvel-replay-sound';

/** Microseconds to add to a context time to put it on the page's clock. */
function contextToPage(context: AudioContext): number {
  const stamp = context.getOutputTimestamp?.();
  if (stamp?.performanceTime && stamp.contextTime !== undefined) return stamp.performanceTime * 1000 - stamp.contextTime * 1e6;
  return performance.now() * 1000 - context.currentTime * 1e6;
}

const MAX_ENCODE_QUEUE = 4;
const AUDIO_BITS_PER_SECOND = 128_000;

export interface ChosenEncoder {
  codec: ReplayVideoCodec;
  config: VideoEncoderConfig;
}

/** The first supported of VP9 in hardware, VP9, VP8; null when none is. A query that throws counts as no. */
export async function chooseReplayEncoder(
  isConfigSupported: (config: VideoEncoderConfig) => Promise<VideoEncoderSupport>,
  size: { width: number; height: number },
  bitrate: number,
  fps: number,
): Promise<ChosenEncoder | null> {
  const base: VideoEncoderConfig = {
    codec: 'vp09.00.41.08', width: Math.max(2, size.width), height: Math.max(2, size.height), bitrate, framerate: fps, latencyMode: 'realtime',
  };
  const candidates: ChosenEncoder[] = [
    { codec: 'vp9', config: { ...base, hardwareAcceleration: 'prefer-hardware' } },
    { codec: 'vp9', config: base },
    { codec: 'vp8', config: { ...base, codec: 'vp8' } },
  ];
  for (const candidate of candidates) {
    try {
      if ((await isConfigSupported(candidate.config)).supported) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

interface SoundTap {
  node: AudioWorkletNode;
  mute: GainNode;
}

/**
 * Stops the tap's processor, then takes the tap out of the graph: a processor that has not ended
 * keeps its node alive however the page drops it, and out of the graph it never runs again to end.
 */
function closeSoundTap(tap: SoundTap, source: AudioNode): void {
  const { port } = tap.node;
  port.onmessage = (event: MessageEvent) => {
    if (event.data !== SOUND_STOPPED) return;
    port.onmessage = null;
    port.close();
    for (const leave of [() => source.disconnect(tap.node), () => tap.node.disconnect(), () => tap.mute.disconnect()]) {
      try {
        leave();
      } catch {
        // out of the graph already
      }
    }
  };
  port.postMessage(STOP_SOUND);
}

const positive = (value: number | undefined, fallback: number) => (value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createReplayRing(canvas: HTMLCanvasElement, options: ReplayRingOptions = {}, platform: ReplayPlatform | null = pagePlatform()): ReplayRing | null {
  if (!platform || typeof canvas.captureStream !== 'function') return null;
  const { VideoEncoder: Video, AudioEncoder: Audio, MediaStreamTrackProcessor: Processor } = platform;
  const windowUs = positive(options.windowMs, 15_000) * 1000;
  const fps = positive(options.fps, 30);
  const bitrate = positive(options.videoBitsPerSecond, 8_000_000);
  const keyIntervalUs = positive(options.keyframeIntervalMs, 2000) * 1000;
  const sound = options.sound ?? null;

  let armed = false;
  let lastError: string | null = null;
  let droppedFrames = 0;
  let video: BufferedChunk<HeldChunk>[] = [];
  let audio: BufferedChunk<HeldChunk>[] = [];
  // Clips being written read the buffered bytes: while one is, emptying the buffer only lets go.
  let saving = 0;
  const emptyBuffer = () => {
    if (saving === 0) {
      releaseHeldChunks(video);
      releaseHeldChunks(audio);
    }
    video = [];
    audio = [];
  };
  let videoConfig: VideoDecoderConfig | null = null;
  let audioConfig: AudioDecoderConfig | null = null;
  let stream: MediaStream | null = null;
  let videoEncoder: VideoEncoder | null = null;
  let audioEncoder: AudioEncoder | null = null;
  let videoReader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  let soundTap: SoundTap | null = null;
  let chosen: ChosenEncoder | null = null;
  let lastKeyTs = -Infinity;
  // Canvas frames are stamped by the capture's own clock and moved onto the page's (microseconds)
  // by the difference seen at the first frame; sound is stamped on the page's clock from the start.
  let videoOffset: number | null = null;

  const disarm = () => {
    armed = false;
    for (const release of [
      () => void videoReader?.cancel().catch(() => undefined),
      () => soundTap && sound && closeSoundTap(soundTap, sound.source),
      () => stream?.getTracks().forEach((track) => track.stop()),
      () => videoEncoder?.state !== 'closed' && videoEncoder?.close(),
      () => audioEncoder?.state !== 'closed' && audioEncoder?.close(),
    ]) {
      try {
        release();
      } catch {
        // released already
      }
    }
    videoReader = null;
    soundTap = null;
    stream = null;
    videoEncoder = audioEncoder = null;
    emptyBuffer();
    videoConfig = audioConfig = null;
    lastKeyTs = -Infinity;
    videoOffset = null;
  };

  const fail = (stage: string, error: unknown) => {
    if (!armed) return;
    lastError = `${stage}: ${errorText(error)}`;
    console.error('[nimbrel-replay]', lastError);
    disarm();
  };

  const runVideo = async (track: MediaStreamTrack, encoder: VideoEncoder) => {
    const reader = new Processor({ track }).readable.getReader();
    videoReader = reader;
    for (;;) {
      const { done, value } = await reader.read();
      const frame = value;
      if (done || !armed || encoder.state === 'closed') {
        frame?.close();
        return;
      }
      videoOffset ??= performance.now() * 1000 - frame!.timestamp;
      try {
        if (frame!.codedWidth !== chosen!.config.width || frame!.codedHeight !== chosen!.config.height) {
          // The canvas changed size: what is buffered cannot continue into the new size.
          emptyBuffer();
          chosen = { ...chosen!, config: { ...chosen!.config, width: frame!.codedWidth, height: frame!.codedHeight } };
          encoder.configure(chosen.config);
          lastKeyTs = -Infinity;
        }
        if (encoder.encodeQueueSize > MAX_ENCODE_QUEUE) droppedFrames++;
        else {
          const keyFrame = frame!.timestamp >= lastKeyTs + keyIntervalUs;
          if (keyFrame) lastKeyTs = frame!.timestamp;
          encoder.encode(frame!, { keyFrame });
        }
      } catch (error) {
        frame!.close();
        fail('video encode', error);
        return;
      }
      frame!.close();
    }
  };

  const runSound = async ({ context, source }: ReplaySound, Encoder: typeof AudioEncoder) => {
    const { default: url } = await import('./replay-sound-worklet.ts?worker&url');
    await addWorkletModuleOnce(context, url);
    if (!armed) return;
    const encoder = new Encoder({
      output(chunk, meta) {
        if (meta?.decoderConfig) audioConfig = meta.decoderConfig;
        audio.push({ chunk: holdChunk(chunk), key: true, ts: chunk.timestamp });
      },
      error: (error) => fail('audio encoder', error),
    });
    audioEncoder = encoder;
    const node = new AudioWorkletNode(context, SOUND_PROCESSOR, { numberOfOutputs: 1 });
    // Pulled through a silent gain into the destination: the worklet runs, nothing is heard twice.
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute);
    mute.connect(context.destination);
    soundTap = { node, mute };
    const offset = contextToPage(context);
    node.port.onmessage = (event: MessageEvent<SoundBlock>) => {
      if (!armed || encoder.state === 'closed') return;
      const block = event.data;
      let data: AudioData | null = null;
      try {
        if (encoder.state === 'unconfigured') {
          encoder.configure({ codec: 'opus', sampleRate: context.sampleRate, numberOfChannels: block.channels, bitrate: AUDIO_BITS_PER_SECOND });
        }
        data = new AudioData({
          format: 'f32-planar', sampleRate: context.sampleRate, numberOfFrames: block.frames, numberOfChannels: block.channels,
          timestamp: (block.startFrame / context.sampleRate) * 1e6 + offset, data: block.data,
        });
        encoder.encode(data);
      } catch (error) {
        fail('audio encode', error);
      } finally {
        data?.close();
      }
    };
  };

  const start = async () => {
    stream = canvas.captureStream(fps);
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('the canvas capture produced no video track');
    const choice = await chooseReplayEncoder((config) => Video.isConfigSupported(config), { width: canvas.width, height: canvas.height }, bitrate, fps);
    if (!choice) throw new Error('no VP9 or VP8 encoder configuration is supported');
    if (!armed) return;
    const encoder = new Video({
      output(chunk, meta) {
        if (meta?.decoderConfig) videoConfig = meta.decoderConfig;
        video.push({ chunk: holdChunk(chunk), key: chunk.type === 'key', ts: chunk.timestamp + (videoOffset ?? 0) });
        const dropped = trimReplayBuffer(video, audio, windowUs);
        // A clip being written may still read what falls out of the window.
        if (saving === 0) releaseHeldChunks(dropped);
      },
      error: (error) => fail('video encoder', error),
    });
    videoEncoder = encoder;
    encoder.configure(choice.config);
    chosen = choice;
    runVideo(track, encoder).catch((error) => fail('video loop', error));
    if (sound && Audio) runSound(sound, Audio).catch((error) => fail('audio loop', error));
  };

  return {
    arm() {
      if (armed) return;
      armed = true;
      lastError = null;
      start().catch((error) => fail('arm', error));
    },
    async saveClip() {
      const clipVideo = video.slice();
      const config = videoConfig;
      if (clipVideo.length === 0 || !config || !chosen) return null;
      const start = replayClipStart(clipVideo, windowUs);
      if (start < 0) return null;
      const clip = clipVideo.slice(start);
      const t0 = clip[0]!.ts;
      saving += 1;
      try {
        return await muxReplayClip({
          codec: chosen.codec, video: clip, audio: audio.filter((entry) => entry.ts >= t0),
          videoConfig: config, audioConfig, fps,
        });
      } finally {
        saving -= 1;
      }
    },
    stats() {
      const bufferedMs = video.length === 0 ? 0 : Math.round((video[video.length - 1]!.ts - video[0]!.ts) / 1000);
      return { armed, videoChunks: video.length, audioChunks: audio.length, bufferedMs, droppedFrames, lastError };
    },
    disarm,
  };
}
