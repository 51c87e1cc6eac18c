import { useEffect } from 'react';
import { buildMediaSessionMetadata, mediaSessionPlaybackState, mediaSessionPositionState, positionStateDue, type PositionSent } from '../../shared/playback/media-session.js';
import { windowApi } from '../bridge/bridge-client.js';
import type { PlayerStore } from '../player/player-store.js';
import { coverTrackId } from '../player/player-track.js';
import { playerStore, usePlayerStore } from './player.js';
import { failureToast } from './notices/toast-queue.js';

// Keeps the desktop's now-playing controls (and with them the media keys) in
// step with the player. Chromium hands the page's media session to the system.

const failed = failureToast('Playback command failed');

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(media: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler): void {
  try {
    media.setActionHandler(action, handler);
  } catch {
    // The platform does not offer this action.
  }
}

function installActions(media: MediaSession): void {
  const store = () => playerStore.getState();
  setHandler(media, 'play', () => void store().togglePlay().catch(failed));
  setHandler(media, 'pause', () => void store().engine.pause());
  setHandler(media, 'previoustrack', () => void store().prev().catch(failed));
  setHandler(media, 'nexttrack', () => void store().next().catch(failed));
  setHandler(media, 'stop', () => void store().engine.stop());
  setHandler(media, 'seekto', (details) => {
    if (typeof details.seekTime === 'number') store().seek(details.seekTime);
  });
}

/**
 * Tells the platform the position when it jumps. It follows the store directly, so the
 * position tick renders nothing here. The platform carries the position forward itself.
 */
function followPosition(media: MediaSession): () => void {
  let sent: PositionSent | null = null;
  let sentFor = playerStore.getState().current;
  const follow = (state: PlayerStore): void => {
    if (state.current !== sentFor) {
      sent = null;
      sentFor = state.current;
    }
    if (!state.current) return;
    const position = mediaSessionPositionState(state.duration, state.currentTime, state.playbackRate);
    const now = performance.now();
    if (!position || !positionStateDue(sent, position, state.isPlaying, now)) return;
    sent = { ...position, playing: state.isPlaying, at: now };
    try {
      media.setPositionState(position);
    } catch {
      // A refused position changes nothing for the player.
    }
  };
  follow(playerStore.getState());
  return playerStore.subscribe(follow);
}

export function MediaSessionBridge(): null {
  const current = usePlayerStore((state) => state.current);
  const playing = usePlayerStore((state) => state.isPlaying);

  useEffect(() => {
    const media = session();
    if (!media) return;
    media.playbackState = mediaSessionPlaybackState(current !== null, playing);
    installActions(media);
    if (!current) {
      media.metadata = null;
      return;
    }
    const artUrl = current.hasArt ? windowApi.getArtUrl(coverTrackId(current)) || null : null;
    media.metadata = new MediaMetadata(buildMediaSessionMetadata(current, artUrl));
  }, [current, playing]);

  useEffect(() => {
    const media = session();
    return media ? followPosition(media) : undefined;
  }, []);

  return null;
}
