import { useEffect, useRef } from 'react';
import { buildMediaSessionMetadata, mediaSessionPlaybackState, mediaSessionPositionState, positionStateDue, type PositionSent } from '../../shared/media-session.js';
import { windowApi } from '../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from './player.js';
import { failureToast } from './toast-queue.js';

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

export function MediaSessionBridge(): null {
  const current = usePlayerStore((state) => state.current);
  const playing = usePlayerStore((state) => state.isPlaying);
  const currentTime = usePlayerStore((state) => state.currentTime);
  const duration = usePlayerStore((state) => state.duration);
  const playbackRate = usePlayerStore((state) => state.playbackRate);

  useEffect(() => {
    const media = session();
    if (!media) return;
    media.playbackState = mediaSessionPlaybackState(current !== null, playing);
    installActions(media);
    if (!current) {
      media.metadata = null;
      return;
    }
    const artUrl = current.hasArt ? windowApi.getArtUrl(current.id) || null : null;
    media.metadata = new MediaMetadata(buildMediaSessionMetadata(current, artUrl));
  }, [current, playing]);

  // The platform carries the position forward itself, so it hears of it only when it jumps.
  const sent = useRef<PositionSent | null>(null);
  useEffect(() => {
    sent.current = null;
  }, [current]);
  useEffect(() => {
    const media = session();
    if (!media || !current) return;
    const position = mediaSessionPositionState(duration, currentTime, playbackRate);
    const now = performance.now();
    if (!position || !positionStateDue(sent.current, position, playing, now)) return;
    sent.current = { ...position, playing, at: now };
    try {
      media.setPositionState(position);
    } catch {
      // A refused position changes nothing for the player.
    }
  }, [current, currentTime, duration, playbackRate, playing]);

  return null;
}
