/*
 * Turns artist, album and track names into buttons that ask the player store to navigate, or into
 * plain spans when there is nowhere to go. The three exported links decide on the fallback,
 * tooltip and target, then share one private button that handles the click and the styling. Store
 * state is read at the moment of the click, not during render.
 */
import type { MouseEvent, ReactNode } from 'react';
import type { Track } from '../../shared/records/track.js';
import { playerStore } from './player.js';
import { hasScreen } from './screen-names.js';
import { isUnknownName } from './unknown-name.js';

// Buttons that jump from a name to the Artists or Albums screen. Unknown names stay plain text,
// and so does every name while the screen it would open is not part of this build. A name reads in
// its own direction (an Arabic album right to left) and keeps it from the text beside it.

interface LinkProps {
  className?: string;
  title?: string;
  /**
   * Artist and album links fall back to a theme variable; a track link passes this on unchanged,
   * so without it no inline colour is set.
   */
  color?: string;
  /**
   * Replaces only the visible text; the target and the default tooltip still come from the name.
   */
  children?: ReactNode;
}

/**
 * `marker` is used as the name of an attribute with an empty value, which lets the links be told
 * apart in the page.
 */
function LinkButton({ marker, className, title, color, children, onClick }: LinkProps & { marker: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`kv-name-link ${className ?? ''}`.trim()}
      dir="auto"
      {...{ [marker]: '' }}
      title={title}
      style={color ? { color } : undefined}
      onClick={(event: MouseEvent) => {
        // Without this, a click on the name would also reach React click handlers on enclosing
        // elements, such as a row that selects or plays.
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

export function ArtistLink({ artist, className, title, color, children, onBeforeNavigate }: LinkProps & { artist: string; onBeforeNavigate?: () => void }) {
  if (isUnknownName(artist) || !hasScreen('artists')) return <span className={className} dir="auto">{children ?? artist}</span>;
  return (
    <LinkButton
      marker="data-korvel-artist-link"
      className={className}
      title={title ?? `Show all ${artist} albums in your library`}
      color={color ?? 'var(--accent-text)'}
      onClick={() => {
        // Runs before the store changes screen, so a caller can tidy up while its own view is
        // still current.
        onBeforeNavigate?.();
        playerStore.getState().navigateToArtist(artist);
      }}
    >
      {children ?? artist}
    </LinkButton>
  );
}

export function AlbumLink({ album, albumArtist, className, title, color, children, onBeforeNavigate }: LinkProps & { album: string; albumArtist?: string; onBeforeNavigate?: () => void }) {
  if (isUnknownName(album) || !hasScreen('albums')) return <span className={className} dir="auto">{children ?? album}</span>;
  return (
    <LinkButton
      marker="data-korvel-album-link"
      className={className}
      title={title ?? `Show ${album} in Albums`}
      color={color ?? 'var(--ink-2)'}
      onClick={() => {
        onBeforeNavigate?.();
        // `albumArtist` may be undefined here; it is handed on as it is.
        playerStore.getState().navigateToAlbum(album, albumArtist);
      }}
    >
      {children ?? album}
    </LinkButton>
  );
}

type LinkTrack = Pick<Track, 'id' | 'title' | 'artist' | 'album' | 'albumArtist'>;

export function TrackLink({ track, className, title, color, children }: LinkProps & { track: LinkTrack }) {
  const albumUnknown = isUnknownName(track.album);
  // A known album needs the albums screen, and a missing one gives plain text even if the artists
  // screen exists. Only an unknown album turns to the artist, who must then be known and have the
  // artists screen.
  if ((albumUnknown && isUnknownName(track.artist)) || !hasScreen(albumUnknown ? 'artists' : 'albums')) return <span className={className} dir="auto">{children ?? track.title}</span>;
  const tooltip = albumUnknown ? `Show ${track.artist} in Artists` : `Show "${track.title}" on ${track.album}`;
  return (
    <LinkButton marker="data-korvel-track-link" className={className} title={title ?? tooltip} color={color} onClick={() => playerStore.getState().navigateToTrack(track)}>
      {children ?? track.title}
    </LinkButton>
  );
}
