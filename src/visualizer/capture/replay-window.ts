// Which encoded chunks the replay ring keeps and which of them make a clip. A clip must begin on
// a video key frame, so the buffer is trimmed only at key frames and holds a little more than the
// window; the clip starts at the first key frame inside it.

export interface BufferedChunk<C = unknown> {
  chunk: C;
  /** A video key frame; every audio chunk counts as one. */
  key: boolean;
  /** Microseconds. */
  ts: number;
}

/**
 * Drops, in place, the video older than the newest key frame that lies at least a window back,
 * then the audio older than the oldest video kept. Answers what it dropped, video then audio.
 */
export function trimReplayBuffer<T extends BufferedChunk>(video: T[], audio: T[], windowUs: number): T[] {
  if (video.length === 0) return [];
  const newest = video[video.length - 1]!.ts;
  let start = -1;
  for (let i = video.length - 1; i >= 0; i--) {
    if (video[i]!.key && video[i]!.ts <= newest - windowUs) {
      start = i;
      break;
    }
  }
  const dropped = start > 0 ? video.splice(0, start) : [];
  const oldest = video[0]!.ts;
  let keep = 0;
  while (keep < audio.length && audio[keep]!.ts < oldest) keep++;
  return keep > 0 ? dropped.concat(audio.splice(0, keep)) : dropped;
}

/**
 * Where a clip of the last window starts: the first key frame no more than a window before the
 * newest chunk, else the last key frame before that, else the oldest chunk. -1 when the chunk
 * there is no key frame (nothing decodable to start from).
 */
export function replayClipStart(video: readonly BufferedChunk[], windowUs: number): number {
  if (video.length === 0) return -1;
  const newest = video[video.length - 1]!.ts;
  let start = 0;
  for (let i = 0; i < video.length; i++) {
    if (!video[i]!.key) continue;
    start = i;
    if (video[i]!.ts >= newest - windowUs) break;
  }
  return video[start]!.key ? start : -1;
}
