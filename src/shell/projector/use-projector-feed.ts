import { useEffect } from 'react';
import { finePositionWhile } from '../../audio/decks/fine-position.js';
import { detachedViz } from '../../bridge/bridge-client.js';
import { trackMemorySession } from '../../visualizer/nimbrel/track-memory.js';
import type { PlayerState } from '../../player/player-state.js';
import type { ProjectorTransport } from '../../visualizer/projector/frame-messages.js';
import { trackCoverPalette } from '../../visualizer/cover-palette-loader.js';
import { startProjectorProducer, type ProjectorFeedState } from '../../visualizer/projector/producer.js';
import { frameBus } from './frame-bus.js';
import { audioEngine, playerStore } from '../player.js';
import { readProjectorQuality } from './projector-feed.js';

// The App's share of the projector: one producer for the page's life, fed from the player
// store, and the frame channel let go when the projector closes, crashes or fails to open.

export function projectorTransport(state: PlayerState): ProjectorTransport | null {
  const track = state.current;
  if (!track) return null;
  return {
    title: track.title || null, artist: track.artist || null, album: track.album || null,
    currentTime: state.currentTime, duration: state.duration, isPlaying: state.isPlaying, volume: state.volume,
  };
}

function feedState(): ProjectorFeedState {
  const state = playerStore.getState();
  return {
    director: state.nimbrelDirector, seed: state.nimbrelSeed, nonce: state.nimbrelConfigNonce, waveMode: state.nimbrelWaveMode,
    trackId: state.current?.id ?? null, projectorQuality: readProjectorQuality(), transport: projectorTransport(state),
  };
}

export function useProjectorFeed(): void {
  useEffect(() => {
    const stop = startProjectorProducer({ engine: audioEngine, feed: feedState, bus: frameBus, openMemory: trackMemorySession, coverPalette: trackCoverPalette });
    const projector = detachedViz();
    const detach = () => frameBus.detachPort();
    const stops = [projector?.onClosed?.(detach), projector?.onCrashed?.(detach), projector?.onOpenFailed?.(detach)];
    // The projector draws the position with its frames: the fine one while it is attached.
    const finePosition = finePositionWhile(audioEngine);
    finePosition(frameBus.hasDetachedConsumer());
    const offConsumer = frameBus.onConsumerChange(finePosition);
    return () => {
      stop();
      stops.forEach((off) => off?.());
      offConsumer();
      finePosition(false);
    };
  }, []);
}
