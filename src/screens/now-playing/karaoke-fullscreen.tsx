/*
 * Draws the lyrics large over the page, with the track's names, a running clock, text-size
 * controls and an exit button. The parent owns the lyrics, the scale and the decision to show it:
 * mounting opens the overlay, and both Escape and the button only call onExit. The playback
 * position does not come through props; LivePosition and LyricBody each read it from the player
 * store.
 */
import { useEffect, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { PlayerTrack } from '../../player/player-track.js';
import { usePlayerStore } from '../../shell/player.js';
import { useCoversWindow } from '../../shell/covered-layout.js';
import { formatTime } from '../../transport/formatters.js';
import { LyricBody, ScaleControls } from './lyric-rows.js';
import type { LyricsSource, LyricsStatus, NowPlayingLyrics } from './lyrics-rules.js';

// The sing-along overlay over the whole window (drawn at the page's top level, above the shell's
// bars); Escape anywhere leaves it.

function LivePosition() {
  // Subscribed in a component of its own, so a position change redraws this text and not the
  // title, buttons and slider around it.
  const position = usePlayerStore((state) => state.currentTime);
  return <>{formatTime(position)}</>;
}

export interface KaraokeProps {
  lyrics: NowPlayingLyrics;
  status: LyricsStatus;
  source: LyricsSource | null;
  track: PlayerTrack;
  scale: number;
  onScale: (scale: number) => void;
  onExit: () => void;
}

export function KaraokeFullscreen({ lyrics, status, source, track, scale, onScale, onExit }: KaraokeProps) {
  useCoversWindow();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onExit();
    };
    // Add and remove get the same onKey function, or the listener would outlive the overlay. A new
    // onExit swaps the listener, so Escape does not call a stale callback.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onExit]);
  // CSS variables inherit through the DOM, not through React parents, so the portal's root has to
  // set --korvel-lyric-scale itself.
  return createPortal(
    <div className="np-karaoke" data-korvel-karaoke-fullscreen="" data-korvel-lyrics-source={source ?? ''} data-korvel-lyrics-status={status} style={{ '--korvel-lyric-scale': scale } as CSSProperties}>
      <div className="np-karaoke__head">
        <div>
          <div className="np-karaoke__title" title={track.title}>{track.title}</div>
          <div className="np-muted">
            {track.artist}
            {track.album ? ` / ${track.album}` : ''}
            {' / '}
            <LivePosition />
          </div>
        </div>
        <span className="np-tool__row">
          <ScaleControls scale={scale} onScale={onScale} sliderMarker="data-korvel-karaoke-size-slider" sliderLabel="Karaoke text size" />
          <button type="button" className="np-button" onClick={onExit}>EXIT</button>
        </span>
      </div>
      <LyricBody lyrics={lyrics} className="np-karaoke__body" emptyText={status === 'loading' ? 'Fetching lyrics...' : 'No lyrics loaded for karaoke.'} />
    </div>,
    document.body,
  );
}
