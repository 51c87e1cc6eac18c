// The sound of recordings and replay clips: a media-stream destination on the engine's audio
// context, fed from the visualizer feed. While exclusive output plays, that feed is silent.

import type { AudioEngineApi } from '../../audio/audio-engine-types.js';

export interface AudioTap {
  dest: MediaStreamAudioDestinationNode;
  source: AnalyserNode;
}

/** The tap, or null (logged with `label`) when the engine cannot give one: the capture goes on video-only. */
export function openAudioTap(engine: AudioEngineApi | null, label: string): AudioTap | null {
  try {
    if (!engine) throw new Error('no audio engine');
    const dest = engine.ctx.createMediaStreamDestination();
    engine.visualizerNode.connect(dest);
    return { dest, source: engine.visualizerNode };
  } catch (error) {
    console.warn(`[korvel] ${label} audio tap failed (recording video-only):`, error);
    return null;
  }
}

export function closeAudioTap(tap: AudioTap | null): void {
  try {
    tap?.source.disconnect(tap.dest);
  } catch {
    // already disconnected
  }
}
